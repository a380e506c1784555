// Draws a flavour's first screen as HTML, at build time (build/prerender.ts puts it into
// the index page). It is the app's own page stack and routes at the entry route, so the
// browser paints the screen before any script has run and the app, once started, takes
// the markup over (createSSRApp in main.ts) instead of drawing it again. The root is the
// page stack rather than App.vue: App only adds start-up work (cookies, visibility) that
// draws nothing and has no place outside a browser.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import PageStack from './PageStack.vue'
import { pageRoutes, pageTable, type Flavour } from './pages'
import FIcon from '../components/f-icon.vue'
import firstScreen from 'virtual:first-screen'

export async function renderFirstScreen(flavour: Flavour): Promise<string> {
  // A "#" base gives links the same addresses (#/pages/…) as the app's hash history.
  // The entry route draws its page at once, as the app's first frame does.
  const pages = pageTable(flavour, firstScreen)
  const router = createRouter({ history: createMemoryHistory('#'), routes: pageRoutes(pages) })
  const app = createSSRApp(PageStack)
  app.component('f-icon', FIcon)
  app.use(createPinia())
  app.use(router)
  await router.push('/')
  return renderToString(app)
}
