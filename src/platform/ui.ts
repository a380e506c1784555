// Toasts and modal dialogs. The toast is the app's own (plainToast.ts), drawn
// without the kit's toast, its icon font or any stylesheet. Vant's dialog (with its
// styles) loads on first use, so it stays off the first screen's download; a failed
// load is forgotten (the next use tries again), and meanwhile the browser's dialog asks.
import { showPlainToast } from './plainToast'
import { lazyModule } from './lazyImport'

const dialog = lazyModule(() => import('vant/es/dialog/function-call'))
const dialogStyle = lazyModule(() => import('vant/es/dialog/style/index'))

export interface ToastOptions {
  /** Milliseconds; 2000 when absent. */
  duration?: number
  /** Show the toast's default icon (a tick) above the text. */
  icon?: 'default'
}

/** Shows a short text toast. Resolves once it is on screen; never rejects. */
export function showToastText(text: string, options: ToastOptions = {}): Promise<void> {
  showPlainToast(text, { duration: options.duration, tick: options.icon === 'default' })
  return Promise.resolve()
}

export interface ModalOptions {
  title: string
  content: string
}

/** Title, text, confirm and cancel. Resolves true on confirm, false on cancel; never rejects. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  let showConfirmDialog: typeof import('vant/es/dialog/function-call').showConfirmDialog
  try {
    ;[{ showConfirmDialog }] = await Promise.all([dialog.load(), dialogStyle.load()])
  } catch {
    // The kit's dialog cannot be fetched: the browser's own asks the same question.
    return window.confirm(`${options.title}\n${options.content}`)
  }
  try {
    await showConfirmDialog({ title: options.title, message: options.content })
    return true
  } catch {
    // Vant rejects on cancel; that is the answer, not a failure.
    return false
  }
}
