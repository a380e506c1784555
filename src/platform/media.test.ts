// The upload's one fallback: a request to another origin that listens to its progress is
// preceded by a CORS preflight; where that fails before any byte was sent, the picture
// goes once more as a plain form post. Any other failure is the caller's.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadPicture } from './media'

type Outcome = 'preflight refused' | 'cut after sending' | 'answered' | 'answered, last progress event at 99.6 %'

/** An XMLHttpRequest whose requests end, one by one, as `outcomes` say. */
function fakeRequests(outcomes: Outcome[]) {
  // Serves as both the log and the cursor: its length before the push picks the outcome, so the
  // first request takes outcomes[0] and the second outcomes[1].
  const made: { listened: boolean }[] = []
  class FakeRequest {
    upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    status = 0
    responseText = ''
    open() {}
    abort() {}
    send() {
      const outcome = outcomes[made.length]
      // Read at send time, so the listener must be attached before send() to count as listened.
      made.push({ listened: this.upload.onprogress !== null })
      setTimeout(() => {
        // A request beyond the end of the list has no outcome and takes the failing branch, with
        // no progress event.
        if (outcome?.startsWith('answered')) {
          // 4 of 10 gives 40 and 10 of 10 is held at 99. In the other list 996 of 1000 rounds to
          // 100 and is held at 99 too.
          const events =
            outcome === 'answered'
              ? [
                  [4, 10],
                  [10, 10],
                ]
              : [
                  [400, 1000],
                  [996, 1000],
                ]
          for (const [loaded, total] of events)
            this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent)
          this.status = 200
          this.responseText = '{"data":"http://cdn.test/a.jpg"}'
          this.onload?.()
        } else {
          // A loaded count above zero marks the body as sent in post(), so the error that follows
          // is not a NothingSent and uploadPicture rethrows it.
          if (outcome === 'cut after sending')
            this.upload.onprogress?.({ loaded: 4, total: 10, lengthComputable: true } as ProgressEvent)
          this.onerror?.()
        }
      })
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeRequest)
  return made
}

afterEach(() => {
  vi.unstubAllGlobals()
})

const picture = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })
const OTHER_ORIGIN = 'http://uploads.test/upload'
/**
 * Relative, so isOtherOrigin resolves it against the page's address and finds the same origin.
 */
const SAME_ORIGIN = '/upload'

describe('uploadPicture', () => {
  it('sends a picture whose preflight another origin refused once more, without listening', async () => {
    const made = fakeRequests(['preflight refused', 'answered'])
    const progress: number[] = []
    const reply = await uploadPicture(OTHER_ORIGIN, picture, { user: 'test' }, { onProgress: (p) => progress.push(p) })
    expect(reply).toMatchObject({ status: 200, ok: true })
    expect(made).toEqual([{ listened: true }, { listened: false }])
    // The refused request fires no progress event, and the second post() gets no onProgress, so
    // not even the closing 100 is told.
    expect(progress).toEqual([])
  })

  it.each([
    ['a failure after bytes went out', OTHER_ORIGIN, 'cut after sending'],
    ['a failure on its own origin, where no preflight is made', SAME_ORIGIN, 'preflight refused'],
  ] as const)('rejects on %s, sending nothing again', async (_case, url, outcome) => {
    // The spare 'answered' would make a wrongly repeated request succeed, and the rejection
    // expected below would then fail.
    const made = fakeRequests([outcome, 'answered'])
    // 'upload' matches both messages: 'the upload failed' after bytes went out, 'the upload did
    // not start' on the page's own origin.
    await expect(uploadPicture(url, picture, {}, { onProgress: () => {} })).rejects.toThrow('upload')
    expect(made).toHaveLength(1)
  })

  it.each([
    ['every byte told', 'answered', [40, 99, 100]],
    ['the last progress event skipped', 'answered, last progress event at 99.6 %', [40, 99, 100]],
  ] as const)('tells progress up to 100 once the reply has come, %s', async (_case, outcome, told) => {
    fakeRequests([outcome])
    const progress: number[] = []
    await uploadPicture(SAME_ORIGIN, picture, {}, { onProgress: (p) => progress.push(p) })
    // The final 100 comes from onload, not from a progress event.
    expect(progress).toEqual(told)
  })
})
