// The fixed app configuration. Its figures (the page loader's placeholder delay and
// error time-out, the network time-out) live beside the deadline that keeps them
// (src/common/deadline.ts), where the platform and the request layer read them without
// reaching up into the app shell. The other fields describe what the router and the
// pages follow.
import { NETWORK_TIMEOUT_MS, PAGE_ERROR_TIMEOUT_MS, PAGE_LOADING_DELAY_MS } from '../common/deadline'

export const APP_NAME = 'MarvendoUI'

export { PAGE_ERROR_TIMEOUT_MS, PAGE_LOADING_DELAY_MS }

export interface WindowStyle {
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  navigationBarTitleText: string
}

/** The window style every page route carries. */
export const WINDOW_STYLE: Readonly<WindowStyle> = Object.freeze({
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  navigationBarTitleText: APP_NAME,
})

// Part of this module's face that other callers import. Nothing at run time reads the
// whole record, so the build may leave it out.
export const AppConfig = /* @__PURE__ */ Object.freeze({
  appName: APP_NAME,
  appVersion: '1.0.0',
  appVersionCode: '100',
  router: { mode: 'hash', base: './' },
  publicPath: './',
  async: { delay: PAGE_LOADING_DELAY_MS, timeout: PAGE_ERROR_TIMEOUT_MS },
  networkTimeout: {
    request: NETWORK_TIMEOUT_MS,
    connectSocket: NETWORK_TIMEOUT_MS,
    uploadFile: NETWORK_TIMEOUT_MS,
    downloadFile: NETWORK_TIMEOUT_MS,
  },
  debug: false,
  locale: '',
  fallbackLocale: 'zh-Hans',
  locales: {},
  globalStyle: WINDOW_STYLE,
  tabBar: {
    color: '#2D2D2D',
    selectedColor: '#2D2D2D',
    borderStyle: 'black',
    backgroundColor: '#ffffff',
    list: [] as const,
  },
  darkmode: false,
  maps: {},
})
