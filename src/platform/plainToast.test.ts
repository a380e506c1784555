import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOAST_LAYER, showPlainToast } from './plainToast'

const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('.plain-toast'))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.runAllTimers()
  vi.useRealTimers()
})

describe("the app's toast", () => {
  it.each([
    ['a text toast, no mark', {}, false],
    ['a success toast, with its tick above the text', { tick: true }, true],
  ])('shows %s, above every overlay, announced to screen readers', (_case, options, ticked) => {
    showPlainToast('缓存清理完成', options)
    const [toast] = toasts()
    expect(toast!.textContent).toBe('缓存清理完成')
    expect(toast!.getAttribute('role')).toBe('status')
    expect(toast!.style.zIndex).toBe(String(TOAST_LAYER))
    expect(toast!.querySelector('svg') !== null).toBe(ticked)
  })

  it('shows one at a time, each for its own duration (2000 ms unless given)', () => {
    showPlainToast('一', { duration: 5000 })
    showPlainToast('二')
    expect(toasts().map((t) => t.textContent)).toEqual(['二'])
    vi.advanceTimersByTime(1999)
    expect(toasts()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toasts()).toHaveLength(0)
  })
})
