/*
 * Checks the page's side of the off-thread downloads: what is posted to the worker, how its
 * answers settle the promises, and when a download runs on the page instead. `offThread` imports
 * the module afresh with `Worker` and `fetch` stubbed; a test then reads the messages from
 * `FakeWorker.sent` and plays the worker through `answer` or `failToStart`. Messages are posted in
 * a microtask, so a test has to await something before it reads them. A table at the end covers
 * `keptFresh`, which decides from a Cache-Control value alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AheadAnswer, AheadAsk, AheadRequest } from './fetchOffThread'
import { keptFresh } from './checkedFetch'

/** A worker that keeps what it is sent; the test answers for it, or has its script fail. */
class FakeWorker {
  static started: FakeWorker[] = []
  sent: AheadRequest[] = []
  onmessage: ((event: { data: AheadAnswer[] }) => void) | null = null
  onerror: ((event: { preventDefault(): void }) => void) | null = null
  terminate = vi.fn()
  constructor() {
    FakeWorker.started.push(this)
  }
  postMessage(message: AheadRequest) {
    this.sent.push(message)
  }
  /** The downloads asked for in message `index`. */
  asksIn(index: number): AheadAsk[] {
    return (this.sent[index] as { ask: AheadAsk[] }).ask
  }
  answer(...answers: AheadAnswer[]) {
    this.onmessage!({ data: answers })
  }
  failToStart() {
    this.onerror!({ preventDefault: () => undefined })
  }
}

const FILE = { url: 'http://app/assets/order-a.js', integrity: 'sha256-order' }

async function offThread() {
  // The module keeps its worker, last id and queue for as long as it lives; without the reset, a
  // worker failed in one test would leave the next one downloading on the page.
  vi.resetModules()
  FakeWorker.started = []
  vi.stubGlobal('Worker', FakeWorker)
  // Builds a new response for each call, because a body can be read only once.
  const fetch = vi.fn(() =>
    Promise.resolve(new Response('/* code */', { headers: { 'Content-Type': 'text/javascript' } })),
  )
  vi.stubGlobal('fetch', fetch)
  const { fetchOffThread, fetchJsonOffThread } = await import('./fetchOffThread')
  return { fetchOffThread, fetchJsonOffThread, fetch, worker: () => FakeWorker.started[0]! }
}

describe('downloads off the main thread', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('go to one worker, those of one turn in one message, each answered by its own id, and the page fetches nothing', async () => {
    const { fetchOffThread, fetch, worker } = await offThread()
    const signal = new AbortController().signal
    const first = fetchOffThread(FILE, signal, false)
    const second = fetchOffThread({ ...FILE, url: 'http://app/assets/b.css' }, signal, true)
    expect(FakeWorker.started).toHaveLength(1)
    // The first download of a turn queues the post as a microtask; one await lets it run, with
    // both downloads in the message by then.
    await Promise.resolve()
    expect(worker().sent).toHaveLength(1)
    const [a, b] = worker().asksIn(0)
    expect([a!.again, b!.again]).toEqual([false, true])
    // Answered in reverse order, so the promises can settle rightly only if they are matched by
    // id.
    worker().answer({ id: b!.id, ok: false, reason: 'TypeError: Failed to fetch' }, { id: a!.id, ok: true, body: true })
    await expect(first).resolves.toBe(true)
    await expect(second).rejects.toThrow('Failed to fetch')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a JSON file is read in the worker and its text handed over, parsed here; on the page where no worker runs', async () => {
    const { fetchJsonOffThread, fetch, worker } = await offThread()
    const list = { url: 'http://app/assets/code-files-x.json', integrity: '' }
    const read = fetchJsonOffThread(list, new AbortController().signal, false)
    await Promise.resolve()
    const [asked] = worker().asksIn(0)
    expect(asked).toMatchObject({ file: list, text: true })
    worker().answer({ id: asked!.id, ok: true, body: '{"modules":{}}' })
    await expect(read).resolves.toEqual({ modules: {} })
    // Nothing is waiting any more, so this failure rejects nothing; it only switches the next read
    // to the page.
    worker().failToStart()
    // The stub's usual answer is a script, which would not parse as the list.
    fetch.mockResolvedValueOnce(
      new Response('{"modules":{"a":[]}}', { headers: { 'Content-Type': 'application/json' } }),
    )
    await expect(fetchJsonOffThread(list, new AbortController().signal, false)).resolves.toEqual({ modules: { a: [] } })
  })

  it('an abort fails the download at once; the worker hears of it only if it was asked', async () => {
    const { fetchOffThread, worker } = await offThread()
    const early = new AbortController()
    const unsent = fetchOffThread(FILE, early.signal, false)
    const kept = fetchOffThread({ ...FILE, url: 'http://app/assets/b.css' }, new AbortController().signal, false)
    early.abort() // in the same turn: it is taken out of the message
    await expect(unsent).rejects.toThrow(/aborted/)
    const ask = worker().asksIn(0)
    expect(ask.map(({ file }) => file.url)).toEqual(['http://app/assets/b.css'])
    const late = new AbortController()
    const sent = fetchOffThread(FILE, late.signal, false)
    await Promise.resolve()
    late.abort()
    await expect(sent).rejects.toThrow(/aborted/)
    // Message 0 asked for b.css, message 1 for this file, and message 2 is its abort.
    const [asked] = worker().asksIn(1)
    expect(worker().sent[2]).toEqual({ abort: asked!.id })
    // The answer to the aborted id finds nothing waiting and is skipped, while the other one in
    // the same message still settles `kept`.
    worker().answer({ id: ask[0]!.id, ok: true, body: true }, { id: asked!.id, ok: false, reason: 'AbortError' })
    await expect(kept).resolves.toBe(true)
  })

  it('a worker whose script fails fails what it was asked, and later downloads run on the page', async () => {
    const { fetchOffThread, fetch, worker } = await offThread()
    const signal = new AbortController().signal
    const asked = fetchOffThread(FILE, signal, false)
    // Fails in the same turn as the request: the queue is emptied too, so the microtask already
    // scheduled finds nothing to post.
    worker().failToStart()
    await expect(asked).rejects.toThrow(/did not start/)
    expect(worker().terminate).toHaveBeenCalled()
    await fetchOffThread(FILE, signal, true)
    // The failed worker is remembered as null, not undefined, so no second one is started.
    expect(FakeWorker.started).toHaveLength(1)
    expect(fetch).toHaveBeenCalledWith(
      FILE.url,
      expect.objectContaining({ integrity: 'sha256-order', cache: 'reload' }),
    )
  })
})

describe('whether the cache may serve a file again without asking the host', () => {
  // A lifetime is not enough by itself: `max-age=31536000, no-cache` still has the cache ask the
  // host before each use, so it counts as not fresh.
  it.each([
    ['public, max-age=31536000, immutable', true],
    ['max-age=300', true],
    ['no-cache', false],
    ['max-age=31536000, no-cache', false],
    ['no-store', false],
    ['max-age=0', false],
    ['', false], // a lifetime the engine guesses (or none): it may ask again
  ])('%j: %s', (cacheControl, fresh) => {
    expect(keptFresh(cacheControl)).toBe(fresh)
  })
})
