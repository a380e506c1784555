// The text fields pass their text on as it is typed, but not the letters an input
// method is still composing into a character: the committed text follows on
// "compositionend". Both the search field and the form row listen to both events.

/** The field's text after an input or compositionend event, or null while still composing. */
export function typedText(event: Event): string | null {
  if ((event as InputEvent).isComposing) return null
  return (event.target as HTMLInputElement).value
}
