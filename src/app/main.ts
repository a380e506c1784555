// Start-up, in order: configuration and pages, the App with Settings, Store and the
// device utilities, the sign-in helpers, the WeChat bridge, the app-wide components,
// the request layer; then the app-wide services, and the mount.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import './base.css'
import { pageRoutes, pageTable, type Flavour } from './pages'
import { prefetchLinkedPages } from './prefetch'
import App from './App.vue'
import { settings, type Settings } from '../common/settings'
import '../bridges/device'
import { judgeLogin } from '../request/auth'
import { installWechatBridge } from '../bridges/wechat'
import FIcon from '../components/f-icon.vue'
import PublicModule from '../components/public-module.vue'
import { setupHttp } from '../request/http'
import { connectLocationChooser } from '../platform/location'

declare module 'vue' {
  interface ComponentCustomProperties {
    $base: Readonly<Settings>
    judgeLogin: typeof judgeLogin
  }
}

const flavour = (import.meta.env.VITE_FLAVOUR === 'console' ? 'console' : 'onboarding') satisfies Flavour
const router = createRouter({ history: createWebHashHistory(), routes: pageRoutes(flavour) })
// The location chooser of the device utilities is a page of this router.
connectLocationChooser((path) => router.push(path))
prefetchLinkedPages(router, pageTable(flavour))

installWechatBridge()
setupHttp()

const app = createApp(App)
app.config.globalProperties.$base = settings
app.config.globalProperties.judgeLogin = judgeLogin
app.component('f-icon', FIcon)
app.component('public-module', PublicModule)
app.use(createPinia())
app.use(router)
app.mount('#app')
