// For the text fields' tests: types into an input the way an input method does.

/**
 * Dispatches `composing` as letters an input method is still composing, then commits
 * `committed` (compositionend), then types `after` as plain input.
 */
export function composeThenType(input: HTMLInputElement, composing: string[], committed: string, after: string): void {
  input.dispatchEvent(new Event('compositionstart'))
  for (const letters of composing) {
    input.value = letters
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
  }
  input.value = committed
  input.dispatchEvent(new Event('compositionend'))
  input.value = after
  input.dispatchEvent(new InputEvent('input'))
}
