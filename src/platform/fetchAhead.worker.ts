// The fetch-ahead worker: downloads code files and pictures into the HTTP cache, whole and
// checked, off the page's main thread, so that fetching the linked screens ahead costs the
// screen on view nothing. The page imports a file (or shows a picture) only on the tap,
// from the cache this fills; the list of code files it reads here and hands over as text.
import { fetchWhole } from './checkedFetch'
import type { AheadAnswer, AheadRequest } from './fetchOffThread'

/**
 * How long an answer waits for the downloads still under way, at most. Each message costs
 * the page a task of its own, so the answers go together once nothing is under way; a
 * stalled download holds the others back no longer than this.
 */
export const ANSWER_WAIT_MS = 50

interface WorkerScope {
  onmessage: ((event: MessageEvent<AheadRequest>) => void) | null
  postMessage(message: AheadAnswer[]): void
}

const scope = self as unknown as WorkerScope
const readText = (response: Response) => response.text()
const underWay = new Map<number, AbortController>()
let answers: AheadAnswer[] = []
let answerTimer: ReturnType<typeof setTimeout> | undefined

scope.onmessage = ({ data }) => {
  if ('abort' in data) {
    underWay.get(data.abort)?.abort()
    return
  }
  for (const { id, file, again, text } of data.ask) {
    const controller = new AbortController()
    underWay.set(id, controller)
    fetchWhole(file, controller.signal, again, text ? readText : undefined).then(
      (body) => answer({ id, ok: true, body }),
      (error: unknown) => answer({ id, ok: false, reason: String(error) }),
    )
  }
}

function answer(message: AheadAnswer): void {
  underWay.delete(message.id)
  answers.push(message)
  if (underWay.size === 0) sendAnswers()
  else if (answerTimer === undefined) answerTimer = setTimeout(sendAnswers, ANSWER_WAIT_MS)
}

function sendAnswers(): void {
  clearTimeout(answerTimer)
  answerTimer = undefined
  const sent = answers
  answers = []
  if (sent.length > 0) scope.postMessage(sent)
}
