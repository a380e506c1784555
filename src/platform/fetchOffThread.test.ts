import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AheadAnswer, AheadRequest } from './fetchOffThread'
import { keptFresh } from './checkedFetch'

/** A worker that keeps what it is sent; the test answers for it, or has its script fail. */
class FakeWorker {
  static started: FakeWorker[] = []
  sent: AheadRequest[] = []
  onmessage: ((event: { data: AheadAnswer }) => void) | null = null
  onerror: ((event: { preventDefault(): void }) => void) | null = null
  terminate = vi.fn()
  constructor() {
    FakeWorker.started.push(this)
  }
  postMessage(message: AheadRequest) {
    this.sent.push(message)
  }
  answer(message: AheadAnswer) {
    this.onmessage!({ data: message })
  }
  failToStart() {
    this.onerror!({ preventDefault: () => undefined })
  }
}

const FILE = { url: 'http://app/assets/order-a.js', integrity: 'sha256-order' }

async function offThread() {
  vi.resetModules()
  FakeWorker.started = []
  vi.stubGlobal('Worker', FakeWorker)
  const fetch = vi.fn(() =>
    Promise.resolve(new Response('/* code */', { headers: { 'Content-Type': 'text/javascript' } })),
  )
  vi.stubGlobal('fetch', fetch)
  const { fetchOffThread } = await import('./fetchOffThread')
  return { fetchOffThread, fetch, worker: () => FakeWorker.started[0]! }
}

describe('downloads off the main thread', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('go to one worker, each answered by its own id, and the page fetches nothing', async () => {
    const { fetchOffThread, fetch, worker } = await offThread()
    const signal = new AbortController().signal
    const first = fetchOffThread(FILE, signal, false)
    const second = fetchOffThread({ ...FILE, url: 'http://app/assets/b.css' }, signal, true)
    expect(FakeWorker.started).toHaveLength(1)
    const [a, b] = worker().sent as { id: number; again: boolean }[]
    expect([a!.again, b!.again]).toEqual([false, true])
    worker().answer({ id: b!.id, ok: false, reason: 'TypeError: Failed to fetch' })
    worker().answer({ id: a!.id, ok: true, fresh: true })
    await expect(first).resolves.toBe(true)
    await expect(second).rejects.toThrow('Failed to fetch')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('an abort fails the download at once and is passed on to the worker', async () => {
    const { fetchOffThread, worker } = await offThread()
    const controller = new AbortController()
    const download = fetchOffThread(FILE, controller.signal, false)
    controller.abort()
    await expect(download).rejects.toThrow(/aborted/)
    const [asked, abort] = worker().sent as [{ id: number }, { abort: number }]
    expect(abort.abort).toBe(asked.id)
  })

  it('a worker whose script fails fails what it was asked, and later downloads run on the page', async () => {
    const { fetchOffThread, fetch, worker } = await offThread()
    const signal = new AbortController().signal
    const asked = fetchOffThread(FILE, signal, false)
    worker().failToStart()
    await expect(asked).rejects.toThrow(/did not start/)
    expect(worker().terminate).toHaveBeenCalled()
    await fetchOffThread(FILE, signal, true)
    expect(FakeWorker.started).toHaveLength(1)
    expect(fetch).toHaveBeenCalledWith(
      FILE.url,
      expect.objectContaining({ integrity: 'sha256-order', cache: 'reload' }),
    )
  })
})

describe('whether the cache may serve a file again without asking the host', () => {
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
