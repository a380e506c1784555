/* eslint-disable vue/one-component-per-file -- two tiny screens are the fixture */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createWebHashHistory, createRouter } from 'vue-router'
import PageStack from './PageStack.vue'

// A screen with its own typed text, to see which visit is on screen.
const Form = defineComponent({
  name: 'pages-my-form',
  setup() {
    // The text lives in this instance's setup, so it survives only while the stack keeps that very
    // instance. An empty input therefore means a newly created screen.
    const typed = ref('')
    return () =>
      h('input', {
        class: 'typed',
        value: typed.value,
        onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
      })
  },
})
const Home = defineComponent({ name: 'pages-my-home', render: () => h('p', 'home') })

async function setup() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/form', component: Form },
    ],
  })
  // Mounted before the push to '/', so the stack here also has to follow the first navigation. The
  // last test covers the opposite order.
  const wrapper = mount(PageStack, { global: { plugins: [router] } })
  await router.push('/')
  await flushPromises()
  return { router, wrapper }
}

/** Goes back and waits until the router has arrived. */
async function back(router: Awaited<ReturnType<typeof setup>>['router']) {
  // The hook is registered before going back, because `router.back()` returns no promise and the
  // navigation finishes later, on the browser's history event.
  const arrived = new Promise<void>((done) => {
    const stop = router.afterEach(() => {
      // Removes the hook on its first call; otherwise each use of `back` would leave one more on
      // the router.
      stop()
      done()
    })
  })
  router.back()
  await arrived
  await flushPromises()
}

async function type(wrapper: Awaited<ReturnType<typeof setup>>['wrapper'], text: string) {
  await wrapper.get('input.typed').setValue(text)
}

describe('the page stack', () => {
  it('keeps a screen beneath the current one and discards one left with back', async () => {
    const { router, wrapper } = await setup()
    await router.push('/form?title=a')
    await flushPromises()
    await type(wrapper, 'first visit')

    // The history is now '/', the form, '/'. The form lies beneath the top entry, so going back
    // must show the same instance with its text.
    await router.push('/')
    await flushPromises()
    await back(router)
    expect((wrapper.get('input.typed').element as HTMLInputElement).value).toBe('first visit')

    // This leaves the form itself by going back, which discards it. Opening the same address again
    // must then start empty, so a kept screen belongs to a visit and not to its address.
    await back(router)
    await router.push('/form?title=a')
    await flushPromises()
    expect((wrapper.get('input.typed').element as HTMLInputElement).value).toBe('')
  })

  it('gives a second visit of the same screen its own state', async () => {
    const { router, wrapper } = await setup()
    await router.push('/form?title=a')
    await flushPromises()
    await type(wrapper, 'lower')
    // Both visits match the same route and differ only in the query, a case where vue-router by
    // itself would reuse the component. The empty input shows that the stack made a second
    // instance.
    await router.push('/form?title=b')
    await flushPromises()
    expect((wrapper.get('input.typed').element as HTMLInputElement).value).toBe('')
    await type(wrapper, 'upper')
    await back(router)
    expect((wrapper.get('input.typed').element as HTMLInputElement).value).toBe('lower')
    // Repeats the address of the visit just left, whose text was 'upper'. Finding it empty shows
    // that the discarded state did not return.
    await router.push('/form?title=b')
    await flushPromises()
    expect((wrapper.get('input.typed').element as HTMLInputElement).value).toBe('')
  })

  it('shows the route a router has already opened when the stack is first drawn', async () => {
    // The app opens its first route before it mounts, to take over the prerendered screen.
    const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })
    // Awaited before the mount, so no later navigation prompts the stack to draw. The text is then
    // read without flushing, which means the very first render must already hold the screen.
    await router.push('/')
    const wrapper = mount(PageStack, { global: { plugins: [router] } })
    expect(wrapper.text()).toBe('home')
  })
})
