// The bare page (../bare/) with copies of the app's screens: with `?copy=<name>` in its
// address, its link opens a copy of that screen (the markup and styles the app showed,
// pictures and all), loaded on demand like the app's pages. It is the same screen drawn
// by nothing but Vue and the router: the baseline of opening it in the app.
import { createApp, h } from 'vue'
import { RouterView, createRouter, createWebHashHistory } from 'vue-router'
import copies from 'virtual:screen-copies'
import FirstPage from './FirstPage.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: FirstPage },
    ...Object.entries(copies).map(([name, load]) => ({ path: `/copy/${name}`, component: load })),
  ],
})

createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')

// With `&ahead` too, the copy's code, styles and pictures are fetched (and the pictures
// decoded) once the first page is up and the browser idle, as the app does for its screens.
const query = new URLSearchParams(location.search)
const copy = query.get('copy')
if (copy && query.has('ahead') && copies[copy]) {
  const load = copies[copy]
  void router.isReady().then(() =>
    requestIdleCallback(() => {
      void load().then((module) => {
        for (const address of module.pictures) {
          const picture = new Image()
          picture.src = address
          picture.decode().catch(() => undefined)
        }
      })
    }),
  )
}
