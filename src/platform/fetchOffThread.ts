// Downloads of code files in a worker of their own (src/platform/fetchAhead.worker.ts),
// for what is fetched ahead: the request, its integrity check and the body's read then
// cost the page's main thread nothing, and the files wait in the HTTP cache until a tap
// imports them. Where no worker can start (an engine or a policy without them, its script
// not loaded), the download runs here, the same request.
import { fetchWhole, type ListedFile } from './checkedFetch'

export type AheadRequest = { id: number; file: ListedFile; again: boolean } | { abort: number }
/** `fresh`: whether the cache may serve the file again without asking the host (see keptFresh). */
export type AheadAnswer = { id: number; ok: true; fresh: boolean } | { id: number; ok: false; reason: string }

interface Waiting {
  resolve(fresh: boolean): void
  reject(error: Error): void
}

/** The worker once started; null where none could start, so downloads run on this thread. */
let worker: Worker | null | undefined
const waiting = new Map<number, Waiting>()
let lastId = 0

function startedWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker !== 'function') return (worker = null)
  try {
    worker = new Worker(new URL('./fetchAhead.worker.ts', import.meta.url))
  } catch {
    return (worker = null) // the page's policy refuses it
  }
  worker.onmessage = ({ data }: MessageEvent<AheadAnswer>) => {
    const answered = waiting.get(data.id)
    waiting.delete(data.id)
    if (!answered) return // aborted here meanwhile
    if (data.ok) answered.resolve(data.fresh)
    else answered.reject(new Error(data.reason))
  }
  // Its script did not load or did not run: what it was asked fails (each download is
  // tried once more, here), and from now on downloads run on this thread.
  worker.onerror = (event) => {
    event.preventDefault()
    worker?.terminate()
    worker = null
    waiting.forEach((answered) => answered.reject(new Error('the fetch-ahead worker did not start')))
    waiting.clear()
  }
  return worker
}

/** One attempt at `file` (see fetchWhole), in the worker where one runs: whether the file is kept fresh. */
export function fetchOffThread(file: ListedFile, signal: AbortSignal, again: boolean): Promise<unknown> {
  const thread = startedWorker()
  if (!thread) return fetchWhole(file, signal, again)
  const id = ++lastId
  return new Promise<boolean>((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    thread.postMessage({ id, file, again } satisfies AheadRequest)
    signal.addEventListener('abort', () => {
      if (!waiting.delete(id)) return
      thread.postMessage({ abort: id } satisfies AheadRequest)
      reject(new Error(`${file.url}: aborted`))
    })
  })
}
