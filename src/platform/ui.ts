// Toasts, alerts and modal dialogs. Vant's toast and dialog (with their styles and the
// icon font) load on first use, so they stay off the first screen's download. A failed
// load is forgotten (the next use tries again), and meanwhile a toast is the app's own
// (plainToast.ts) and a dialog the browser's: offline, both still reach the merchant.
import { TOAST_LAYER, showPlainToast } from './plainToast'

export interface ToastOptions {
  /** Milliseconds; Vant's default (2000) when absent. */
  duration?: number
  /** Show the toast's default icon (a tick) above the text. */
  icon?: 'default'
}

const TOAST_MS = 2000

type ToastKit = typeof import('vant/es/toast/function-call')

let toastKit: Promise<ToastKit> | undefined

function loadToastKit(): Promise<ToastKit> {
  toastKit ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style/index')]).then(
    ([module]) => module,
    (error: unknown) => {
      toastKit = undefined
      throw error
    },
  )
  return toastKit
}

/** Shows a short text toast. Resolves once it is on screen; never rejects. */
export async function showToastText(text: string, options: ToastOptions = {}): Promise<void> {
  let kit: ToastKit
  try {
    kit = await loadToastKit()
  } catch {
    showPlainToast(text, options.duration ?? TOAST_MS)
    return
  }
  const base = {
    message: text,
    zIndex: TOAST_LAYER,
    ...(options.duration === undefined ? {} : { duration: options.duration }),
  }
  if (options.icon === 'default') kit.showSuccessToast(base)
  else kit.showToast({ ...base, type: 'text', wordBreak: 'break-word' })
}

/** A blocking message box with one OK button. */
export function showAlert(text: string): void {
  window.alert(text)
}

export interface ModalOptions {
  title: string
  content: string
}

/** Title, text, confirm and cancel. Resolves true on confirm, false on cancel; never rejects. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  let showConfirmDialog: typeof import('vant/es/dialog/function-call').showConfirmDialog
  try {
    ;[{ showConfirmDialog }] = await Promise.all([
      import('vant/es/dialog/function-call'),
      import('vant/es/dialog/style/index'),
    ])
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
