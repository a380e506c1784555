// The floor of this stack: Vue and vue-router with a hash history, one route with one
// line of text, and a second route that loads on demand like the app's pages do.
import { createApp, h } from 'vue'
import { RouterView, createRouter, createWebHashHistory } from 'vue-router'
import FirstPage from './FirstPage.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: FirstPage },
    { path: '/second', component: () => import('./SecondPage.vue') },
  ],
})

createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app')
