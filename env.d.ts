/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Which first screen this build opens on: "onboarding" or "console". */
  readonly VITE_FLAVOUR?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_PUBLIC_APP_ID?: string
  readonly VITE_TOKEN_USERNAME?: string
  readonly VITE_TOKEN_PASSWORD?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_APPLY_UPLOAD_URL?: string
  readonly VITE_GOODS_UPLOAD_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The first page that this build's entry holds ("administration"); empty on the dev server and in tests. */
declare const __FIRST_PAGE_IN_ENTRY__: string

/** The flavour's first page (src/pages/my/…), which the build puts into the app's entry. */
declare module 'virtual:first-screen' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
