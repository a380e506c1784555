// The Settings record, fixed at build time from VITE_* environment variables. The app
// shell adds the screen metrics it measures at start-up and publishes the whole record
// app-wide as `$base` (src/app/baseRecord.ts), so this file reads nothing of the page.
// Deployment settings are checked by the production build (vite.config.ts); the dev
// server points them at the embedded local backend.

export interface ShareRecord {
  title: string
  desc: string
  link: string
  imgUrl: string
}

/** The page's size and the insets a bottom tab bar would sit above (src/platform/systemInfo.ts measures them). */
export interface TabBarMetrics {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** Height of a bottom tab bar; no screen shows one. */
  tabBarHeight: number
  /** Bottom safe-area inset, which a tab bar would sit above. */
  safeAreaBottom: number
}

export type SystemInfo = TabBarMetrics & {
  navBarH: number
  titleBarHeight: number
}

export interface Settings {
  /** Scheme and host of the backend, no trailing slash (VITE_BASE_URL). */
  baseUrl: string
  /** WeChat official-account app id (VITE_PUBLIC_APP_ID); empty keeps the WeChat bridge off. */
  publicAppId: string
  systemInfo: SystemInfo
  mapData: { key: string; sk: string }
  /** Default share texts of the WeChat bridge. */
  share: ShareRecord
  /** Service account of the token login (VITE_TOKEN_USERNAME / VITE_TOKEN_PASSWORD). */
  tokenUsername: string
  tokenPassword: string
  /** Customer-service phone shown on the shop application form (VITE_SERVICE_PHONE). */
  servicePhone: string
  /** Picture upload of the shop application form (VITE_APPLY_UPLOAD_URL). */
  applyUploadUrl: string
  /** Picture upload of the goods editor (VITE_GOODS_UPLOAD_URL). */
  goodsUploadUrl: string
}

const TITLE_BAR_HEIGHT = 44

export function buildSystemInfo(statusBar: number, metrics: TabBarMetrics): SystemInfo {
  return { ...metrics, navBarH: statusBar + TITLE_BAR_HEIGHT, titleBarHeight: TITLE_BAR_HEIGHT }
}

/** What the build fixes: the Settings record less the screen metrics, which the app shell adds. */
export type BuildSettings = Omit<Settings, 'systemInfo'>

// Each value is read as `import.meta.env.VITE_…` itself: the build puts the value in its
// place, where a read through a copy of `import.meta.env` would ship the whole object.
function buildSettings(): BuildSettings {
  return {
    baseUrl: (import.meta.env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    publicAppId: import.meta.env.VITE_PUBLIC_APP_ID ?? '',
    mapData: { key: '', sk: '' },
    share: {
      title: 'MarvendoUI 商家',
      desc: '开店、管理商品与订单，消费即送积分',
      link: '',
      imgUrl: '',
    },
    tokenUsername: import.meta.env.VITE_TOKEN_USERNAME ?? '',
    tokenPassword: import.meta.env.VITE_TOKEN_PASSWORD ?? '',
    servicePhone: import.meta.env.VITE_SERVICE_PHONE ?? '',
    applyUploadUrl: import.meta.env.VITE_APPLY_UPLOAD_URL ?? '',
    goodsUploadUrl: import.meta.env.VITE_GOODS_UPLOAD_URL ?? '',
  }
}

export const settings: Readonly<BuildSettings> = Object.freeze(buildSettings())
