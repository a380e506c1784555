// The host app bridge: the global `Android` object that the native host injects. Kept
// free of other modules and loaded with the app, so handing back works with no network.

export interface HostBridge {
  callAndroid(command: string): unknown
}

interface HostWindow {
  Android?: HostBridge | null
  android?: unknown
}

function hostWindow(): HostWindow {
  return window as unknown as HostWindow
}

/**
 * Hands control back to the host app. With the bridge present it sends "back"; in a
 * browser without it, a blocking alert names the kind of the lower-case `android`
 * global. A failing bridge is dropped silently: the screen stays as it is.
 */
export function handBackToHost(): void {
  try {
    const host = hostWindow().Android
    if (host !== undefined && host !== null) {
      host.callAndroid('back')
      return
    }
    window.alert(typeof hostWindow().android)
  } catch (error) {
    // The host's own fault; nothing the merchant can act on, so nothing is shown.
    void error
  }
}
