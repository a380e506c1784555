// Toasts, alerts and modal dialogs. Vant's toast and dialog (with their styles and the
// icon font) load on first use, so they stay off the first screen's download.

export interface ToastOptions {
  /** Milliseconds; Vant's default (2000) when absent. */
  duration?: number
  /** Show the toast's default icon (a tick) above the text. */
  icon?: 'default'
}

/** Toasts lie above every overlay, the phone login sheet (layer 999998) included. */
const TOAST_LAYER = 1000000

let toastModule: Promise<typeof import('vant/es/toast/function-call')> | undefined

function loadToast() {
  toastModule ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style/index')]).then(
    ([module]) => module,
  )
  return toastModule
}

/** Shows a short text toast. Resolves once it is on screen. */
export async function showToastText(text: string, options: ToastOptions = {}): Promise<void> {
  const { showToast, showSuccessToast } = await loadToast()
  const base = {
    message: text,
    zIndex: TOAST_LAYER,
    ...(options.duration === undefined ? {} : { duration: options.duration }),
  }
  if (options.icon === 'default') showSuccessToast(base)
  else showToast({ ...base, type: 'text', wordBreak: 'break-word' })
}

/** A blocking message box with one OK button. */
export function showAlert(text: string): void {
  window.alert(text)
}

export interface ModalOptions {
  title: string
  content: string
}

/** Title, text, confirm and cancel. Resolves true on confirm, false on cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog/function-call'),
    import('vant/es/dialog/style/index'),
  ])
  try {
    await showConfirmDialog({ title: options.title, message: options.content })
    return true
  } catch {
    // Vant rejects on cancel; that is the answer, not a failure.
    return false
  }
}
