// A toast from code that does not carry the toasts with it, so that they stay out of its
// download: they are fetched on the first such toast, and are usually in by then (the app
// fetches them ahead once its first screen is up). Where they cannot be fetched (offline
// before they came), the text goes to the log.
import { lazyModule } from './lazyImport'

const toasts = lazyModule(() => import('./ui'))

/** Shows `text` as a short toast once the toasts are in, or logs it under `logLabel`; never rejects. */
export function showToastLater(text: string, logLabel: string): void {
  void toasts.load().then(
    (ui) => ui.showToastText(text),
    () => console.log(logLabel, text),
  )
}
