// The fetch-ahead worker: downloads code files into the HTTP cache, whole and checked,
// off the page's main thread, so that fetching the linked screens ahead costs the screen
// on view nothing. The page imports a file only on the tap, from the cache this fills.
import { fetchWhole } from './checkedFetch'
import type { AheadAnswer, AheadRequest } from './fetchOffThread'

interface WorkerScope {
  onmessage: ((event: MessageEvent<AheadRequest>) => void) | null
  postMessage(message: AheadAnswer): void
}

const scope = self as unknown as WorkerScope
const underWay = new Map<number, AbortController>()

scope.onmessage = ({ data }) => {
  if ('abort' in data) {
    underWay.get(data.abort)?.abort()
    return
  }
  const { id, file, again } = data
  const controller = new AbortController()
  underWay.set(id, controller)
  fetchWhole(file, controller.signal, again).then(
    (fresh) => answer({ id, ok: true, fresh: fresh === true }),
    (error: unknown) => answer({ id, ok: false, reason: String(error) }),
  )
}

function answer(message: AheadAnswer): void {
  underWay.delete(message.id)
  scope.postMessage(message)
}
