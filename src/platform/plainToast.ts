// The app's own toast, the only one it shows: a short text, or a tick above the text for
// a success. Drawn with inline styles and an inline SVG, it loads with the app and needs
// no stylesheet, font or picture from anywhere, so it shows offline and under a strict
// content security policy. One at a time, as the kit's was; it lets taps through.

/** Toasts lie above every overlay, the phone login sheet (layer 999998) included. */
export const TOAST_LAYER = 1000000

export interface PlainToastOptions {
  /** Milliseconds on screen (2000 when absent). */
  duration?: number
  /** A tick above the text, as a success toast shows it. */
  tick?: boolean
}

const SVG = 'http://www.w3.org/2000/svg'

const BOX_STYLE =
  `position:fixed;top:50%;left:50%;z-index:${TOAST_LAYER};box-sizing:content-box;max-width:70%;` +
  'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;' +
  'text-align:center;white-space:pre-wrap;word-break:break-word;pointer-events:none;' +
  '-webkit-transform:translate(-50%,-50%);transform:translate(-50%,-50%)'
/** The success toast's square: 88 px wide and at least as tall, inside its padding. */
const TICK_BOX_STYLE = 'width:88px;min-height:88px;padding:16px'

/** A 36 px tick, drawn as a line (no icon font). */
function tickMark(): SVGSVGElement {
  const mark = document.createElementNS(SVG, 'svg')
  mark.setAttribute('viewBox', '0 0 36 36')
  mark.setAttribute('width', '36')
  mark.setAttribute('height', '36')
  mark.setAttribute('aria-hidden', 'true')
  mark.setAttribute('focusable', 'false')
  mark.style.cssText = 'display:block;margin:0 auto 8px'
  const path = document.createElementNS(SVG, 'path')
  path.setAttribute('d', 'M7 18.5l7.5 7.5L29.5 10.5')
  path.setAttribute('fill', 'none')
  path.setAttribute('stroke', 'currentColor')
  path.setAttribute('stroke-width', '3')
  path.setAttribute('stroke-linecap', 'round')
  path.setAttribute('stroke-linejoin', 'round')
  mark.appendChild(path)
  return mark
}

let shown: HTMLElement | undefined

export function showPlainToast(text: string, options: PlainToastOptions = {}): void {
  shown?.remove()
  const toast = document.createElement('div')
  toast.className = options.tick ? 'plain-toast plain-toast--success' : 'plain-toast'
  toast.setAttribute('role', 'status')
  toast.style.cssText = options.tick ? `${BOX_STYLE};${TICK_BOX_STYLE}` : BOX_STYLE
  if (options.tick) toast.appendChild(tickMark())
  toast.appendChild(document.createTextNode(text))
  document.body.appendChild(toast)
  shown = toast
  setTimeout(() => toast.remove(), options.duration ?? 2000)
}
