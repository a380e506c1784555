// Screen metrics of the page environment. A host web view reports the status bar
// through the safe-area inset (the page extends under cut-outs); a plain browser has 0.
import type { TabBarMetrics } from '../common/settings'

// The probe is never laid out: env() is resolved with the element's style, and a probe
// in the layout would have the engine lay the page out for it, and again once it is gone.
function safeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.documentElement) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `display:none;padding-${side}:env(safe-area-inset-${side},0px)`
  document.documentElement.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return value
}

export function statusBarHeight(): number {
  return safeAreaInset('top')
}

export function tabBarMetrics(): TabBarMetrics {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    tabBarHeight: 50,
    safeAreaBottom: safeAreaInset('bottom'),
  }
}
