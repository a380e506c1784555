// The app's own minimal toast, for when the UI kit's toast cannot be fetched (offline):
// one at a time, like the kit's. Small and loaded with the app, so it needs no network.

/** Toasts lie above every overlay, the phone login sheet (layer 999998) included. */
export const TOAST_LAYER = 1000000

let shown: HTMLElement | undefined

export function showPlainToast(text: string, duration = 2000): void {
  shown?.remove()
  const toast = document.createElement('div')
  toast.className = 'plain-toast'
  toast.setAttribute('role', 'status')
  toast.textContent = text
  toast.style.cssText =
    `position:fixed;top:50%;left:50%;z-index:${TOAST_LAYER};max-width:70%;padding:8px 12px;` +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;' +
    'text-align:center;word-break:break-word;transform:translate(-50%,-50%)'
  document.body.appendChild(toast)
  shown = toast
  setTimeout(() => toast.remove(), duration)
}
