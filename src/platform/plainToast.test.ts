/*
 * Runs showPlainToast on a fake clock and reads the result back from the document, to hold how a
 * toast is presented and how long it stays. The clock is replaced before each test and run out
 * after it. The last cases play a timetable of shows and checks, moving the clock from one moment
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TOAST_LAYER, showPlainToast } from './plainToast'

const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('.plain-toast'))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Lets toasts still showing run out, so none is left in the document for the next test. This has
  // to come while the clock is still fake.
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

  // Each toast's timer takes down that toast only, never the one showing in its place.
  it.each([
    {
      case: 'a short toast after a long one, then another',
      shows: [
        { at: 0, text: '一', duration: 5000 },
        { at: 0, text: '二', duration: 1000 },
        { at: 3000, text: '三', duration: 4000 },
      ],
      showing: { 999: '二', 1000: '', 3000: '三', 6999: '三', 7000: '' },
    },
    {
      case: 'a long toast after a short one',
      shows: [
        { at: 0, text: '一', duration: 1000 },
        { at: 500, text: '二', duration: 5000 },
      ],
      showing: { 1000: '二', 5499: '二', 5500: '' },
    },
  ])('$case: each stays for its own duration', ({ shows, showing }) => {
    let now = 0
    const checks = Object.entries(showing).map(([at, text]) => ({ at: Number(at), text }))
    // Sorted as numbers: the default order compares text and would put 1000 before 999.
    const moments = [...new Set([...shows.map((s) => s.at), ...checks.map((c) => c.at)])].sort((a, b) => a - b)
    for (const moment of moments) {
      vi.advanceTimersByTime(moment - now)
      now = moment
      // Shows come before checks, so at 3000 the check already finds 三. 一 had 5000 ms but was
      // replaced at 0; if its timer took down whatever was showing, the check at 6999 would fail.
      for (const show of shows.filter((s) => s.at === moment)) showPlainToast(show.text, { duration: show.duration })
      for (const check of checks.filter((c) => c.at === moment))
        expect(
          toasts()
            .map((t) => t.textContent)
            .join(),
          `at ${moment} ms`,
        ).toBe(check.text)
    }
  })
})
