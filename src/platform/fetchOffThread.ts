// Downloads in a worker of their own (src/platform/fetchAhead.worker.ts), for what is
// fetched ahead (code files, the whole list of them, pictures): the request, its integrity
// check and the body's read then cost the page's main thread nothing, and the files wait
// in the HTTP cache until a tap imports (or shows) them. Where no worker can start (an engine or a policy without them, its script
// not loaded), the download runs here, the same request. Each message costs the page a
// task of its own: the downloads asked in one turn go as one message, and the worker
// answers together those that end close to each other.
import { fetchWhole, type ListedFile } from './checkedFetch'
import { listedPictures, picturesDecoded } from './page'

export interface AheadAsk {
  id: number
  file: ListedFile
  again: boolean
  /** Read the body as text, and answer with it (the list of code files); else answer whether it is kept fresh. */
  text?: true
}
/**
 * What the page sends: the downloads asked for in one turn, together (one message, one
 * task for the worker), or one to abort. The worker sends arrays of answers (see its file).
 */
export type AheadRequest = { ask: AheadAsk[] } | { abort: number }
/**
 * `body`: what the read gave, the text asked for or else whether the cache may serve the
 * file again without asking the host (see keptFresh).
 */
export type AheadAnswer = { id: number; ok: true; body: unknown } | { id: number; ok: false; reason: string }

interface Waiting {
  resolve(body: unknown): void
  reject(error: Error): void
}

const readText = (response: Response) => response.text()

/** The worker once started; null where none could start, so downloads run on this thread. */
let worker: Worker | null | undefined
const waiting = new Map<number, Waiting>()
let lastId = 0
/** The downloads asked for in this turn, sent together once it ends. */
let asks: AheadAsk[] = []

function startedWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker !== 'function') return (worker = null)
  try {
    worker = new Worker(new URL('./fetchAhead.worker.ts', import.meta.url))
  } catch {
    return (worker = null) // the page's policy refuses it
  }
  worker.onmessage = ({ data }: MessageEvent<AheadAnswer[]>) => {
    for (const answer of data) {
      const answered = waiting.get(answer.id)
      waiting.delete(answer.id)
      if (!answered) continue // aborted here meanwhile
      if (answer.ok) answered.resolve(answer.body)
      else answered.reject(new Error(answer.reason))
    }
  }
  // Its script did not load or did not run: what it was asked fails (each download is
  // tried once more, here), and from now on downloads run on this thread.
  worker.onerror = (event) => {
    event.preventDefault()
    worker?.terminate()
    worker = null
    waiting.forEach((answered) => answered.reject(new Error('the fetch-ahead worker did not start')))
    waiting.clear()
    asks = []
  }
  return worker
}

/** Queues a download for the turn's message; the first of a turn has the message sent as the turn ends. */
function ask(thread: Worker, asked: AheadAsk): void {
  if (asks.push(asked) > 1) return
  void Promise.resolve().then(() => {
    const sent = asks
    asks = []
    if (sent.length > 0) thread.postMessage({ ask: sent } satisfies AheadRequest)
  })
}

/** One attempt at `file` (see fetchWhole), in the worker where one runs: whether the file is kept fresh. */
export function fetchOffThread(file: ListedFile, signal: AbortSignal, again: boolean): Promise<unknown> {
  return offThread(file, signal, again, false)
}

/**
 * One attempt at the JSON file `file`, in the worker where one runs: its parsed body. The
 * worker hands over the text: parsing it here costs less than taking over an object.
 */
export function fetchJsonOffThread(file: ListedFile, signal: AbortSignal, again: boolean): Promise<unknown> {
  return offThread(file, signal, again, true).then((text) => JSON.parse(text as string) as unknown)
}

function offThread(file: ListedFile, signal: AbortSignal, again: boolean, text: boolean): Promise<unknown> {
  const thread = startedWorker()
  if (!thread) return fetchWhole(file, signal, again, text ? readText : undefined)
  const id = ++lastId
  return new Promise<unknown>((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    const asked: AheadAsk = text ? { id, file, again, text } : { id, file, again }
    ask(thread, asked)
    signal.addEventListener('abort', () => {
      if (!waiting.delete(id)) return
      reject(new Error(`${file.url}: aborted`))
      const unsent = asks.indexOf(asked)
      if (unsent >= 0) asks.splice(unsent, 1)
      else thread.postMessage({ abort: id } satisfies AheadRequest)
    })
  })
}

/**
 * The pictures listed for the screens the first screen opens, into the HTTP cache, in the
 * worker: the screen that shows one decodes it as its code is imported, from there. Those
 * the page has decoded already (a screen opened before) are not asked for again. One that
 * fails is only a missed head start: the screen asks for it again.
 */
export function fetchPicturesAhead(): void {
  const never = new AbortController().signal
  for (const address of new Set(([] as string[]).concat(...Object.values(listedPictures())))) {
    if (picturesDecoded.has(address)) continue
    const file = { url: new URL(address, document.baseURI).href, integrity: '' }
    fetchOffThread(file, never, false).catch(() => undefined)
  }
}
