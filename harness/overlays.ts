// Development harness (not part of the app or its build): a page with some content and
// public-module, with the overlay named by ?show= (loading | login | wxLogin) raised, and
// a button for the success toast. It restores the persisted keys at start, as the app's
// launch does, and shows the user.
// Serve with `npx vite` and open /harness/overlays.html?show=login.
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import '../src/app/base.css'
import PublicModule from '../src/components/public-module.vue'
import { useStore } from '../src/store'
import { showToastText } from '../src/platform/ui'

const HarnessPage = defineComponent({
  setup() {
    const store = useStore()
    store.setCacheData()
    const show = new URLSearchParams(location.search).get('show')
    if (show === 'loading') store.setLoadingShow(true)
    if (show === 'login') store.setLoginPopupShow(true)
    if (show === 'wxLogin') store.setShowWxLogin(true)
    const rows = Array.from({ length: 24 }, (_, index) => h('p', { class: 'row' }, `页面内容第 ${index + 1} 行`))
    return () =>
      h('main', { style: 'padding: 16px' }, [
        h('h1', { style: 'font-size: 18px' }, '浮层测试页'),
        h('div', { style: 'display: flex; gap: 8px; flex-wrap: wrap' }, [
          h('button', { type: 'button', onClick: () => store.setLoadingShow(!store.loadingShow) }, 'loading'),
          h('button', { type: 'button', onClick: () => store.setLoginPopupShow(true) }, 'login'),
          h('button', { type: 'button', onClick: () => store.setShowWxLogin(true) }, 'wxLogin'),
          // The success toast with its tick, as the cache clearing shows it.
          h('button', { type: 'button', onClick: () => showToastText('缓存清理完成', { icon: 'default' }) }, 'tick'),
        ]),
        h('p', { class: 'signed-in' }, [
          store.userInfo.headLogo
            ? h('img', { src: store.userInfo.headLogo, alt: '头像', width: 40, height: 40 })
            : null,
          h('span', store.userInfo.nickName ?? '未登录'),
        ]),
        ...rows,
        h(PublicModule),
      ])
  },
})

createApp(HarnessPage).use(createPinia()).mount('#app')
