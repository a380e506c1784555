/*
 * Runs the fetch-ahead worker's script against a stubbed `self` and a `fetch` that settles only
 * when told to, and checks how its answers are grouped into messages. Requests go in through
 * `ask`, downloads finish through `arrive`, and `sent` reads back the ids in each message posted.
 * Fake timers must be on before a download arrives, since `arrive` advances them.
 */
import { afterEach, expect, it, vi } from 'vitest'
import type { AheadAnswer, AheadRequest } from './fetchOffThread'

/** The worker's script in a scope of its own: what it is sent, and every message it sends. */
async function startWorker() {
  // The script sets `self.onmessage` and its record of downloads and answers as it is evaluated,
  // so each start needs a fresh evaluation, after the stubs are in place.
  vi.resetModules()
  const scope = { onmessage: null as ((event: { data: AheadRequest }) => void) | null, postMessage: vi.fn() }
  vi.stubGlobal('self', scope)
  const bodies = new Map<string, { resolve: (response: Response) => void }>()
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // A URL that never arrives stays pending until its abort, which is how a stalled
          // download is played.
          bodies.set(url, { resolve })
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    ),
  )
  const { ANSWER_WAIT_MS } = await import('./fetchAhead.worker')
  const ask = (...urls: string[]) =>
    scope.onmessage!({
      data: {
        ask: urls.map((url, id) => ({
          id,
          file: { url, integrity: '' },
          again: false,
          ...(url.endsWith('.json') && { text: true as const }),
        })),
      },
    })
  const arrive = async (url: string, body = '/* code */', type = 'text/javascript') => {
    bodies.get(url)!.resolve(new Response(body, { headers: { 'Content-Type': type, 'Cache-Control': 'max-age=60' } }))
    // Moves the clock by nothing and only lets the promise chain up to `answer` run, so the
    // worker's wait does not elapse here.
    await vi.advanceTimersByTimeAsync(0)
  }
  const sent = () => scope.postMessage.mock.calls.map(([answers]) => (answers as AheadAnswer[]).map(({ id }) => id))
  return { scope, ask, arrive, sent, ANSWER_WAIT_MS }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('answers the downloads that end together in one message, once none is under way', async () => {
  vi.useFakeTimers()
  const { ask, arrive, sent } = await startWorker()
  ask('/a.js', '/b.js', '/c.css')
  await arrive('/b.js')
  await arrive('/a.js')
  expect(sent()).toEqual([])
  await arrive('/c.css')
  // Ids are positions in `ask`, listed in the order the downloads ended: b (1), a (0), c (2).
  expect(sent()).toEqual([[1, 0, 2]])
})

it('a stalled download holds the others back no longer than the wait, and its abort is answered', async () => {
  vi.useFakeTimers()
  const { scope, ask, arrive, sent, ANSWER_WAIT_MS } = await startWorker()
  ask('/a.js', '/stalled.js')
  await arrive('/a.js')
  await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1)
  expect(sent()).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(sent()).toEqual([[0]])
  scope.onmessage!({ data: { abort: 1 } })
  await vi.advanceTimersByTimeAsync(0)
  // With 1 gone nothing is under way, so its answer is posted without another wait.
  expect(sent()).toEqual([[0], [1]])
  expect(scope.postMessage.mock.calls[1]![0]).toEqual([{ id: 1, ok: false, reason: expect.stringMatching(/abort/i) }])
})

it('answers a code file with whether it is kept fresh, and a file asked as text with its text', async () => {
  vi.useFakeTimers()
  const { scope, ask, arrive } = await startWorker()
  ask('/a.js', '/code-files.json')
  await arrive('/a.js')
  await arrive('/code-files.json', '{"modules":{}}', 'application/json')
  expect(scope.postMessage.mock.calls.flat(2)).toEqual([
    { id: 0, ok: true, body: true },
    { id: 1, ok: true, body: '{"modules":{}}' },
  ])
})
