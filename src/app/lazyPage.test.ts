/* eslint-disable vue/one-component-per-file -- a page and the route around it are the fixture */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { lazyCode as codeOf, type ComponentModule } from '../common/lazyCode'
import { lazyModule } from '../platform/lazyImport'
import { lazyPage } from './lazyPage'

/**
 * Counts up across the whole file, so each call hands lazyModule a different id: test-page-0, then
 * test-page-1, and so on.
 */
let modules = 0
/** A page's code through the app's loader, under an id of its own. */
const lazyCode = (load: ComponentModule['load']) => codeOf(lazyModule(load, `test-page-${modules++}`))

const Page = defineComponent({ setup: () => () => h('h1', '店铺简介') })

/** A loader whose answers the test gives one by one. */
function scriptedLoader() {
  // Each loader call queues its own pair of settling functions, and an answer takes the oldest
  // pair off the queue. With nothing queued, `arrive` and `fail` throw, so a load must have been
  // asked for first.
  const pending: { resolve: () => void; reject: () => void }[] = []
  const loader = vi.fn(
    () =>
      new Promise<{ default: typeof Page }>((resolve, reject) =>
        pending.push({ resolve: () => resolve({ default: Page }), reject: () => reject(new Error('offline')) }),
      ),
  )
  return { loader, arrive: () => pending.shift()!.resolve(), fail: () => pending.shift()!.reject() }
}

describe('page code', () => {
  it('asks once for callers at the same time and keeps the component once it is in', async () => {
    const { loader, arrive } = scriptedLoader()
    const code = lazyCode(loader)
    // Both loads are requested before the single answer is given. A second loader call would leave
    // the second promise waiting for an answer of its own, and this would not settle.
    const both = Promise.all([code.load(), code.load()])
    arrive()
    expect(await both).toEqual([Page, Page])
    expect(code.resolved).toBe(Page)
    expect(await code.load()).toBe(Page)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('keeps no failure: the next load asks again', async () => {
    const { loader, arrive, fail } = scriptedLoader()
    const code = lazyCode(loader)
    const first = code.load()
    fail()
    // The rejection is awaited before the next load, so the second request starts after the first
    // has wholly failed rather than joining it.
    await expect(first).rejects.toThrow('offline')
    expect(code.resolved).toBeUndefined()
    const second = code.load()
    arrive()
    expect(await second).toBe(Page)
    expect(loader).toHaveBeenCalledTimes(2)
  })
})

describe('a lazily loaded page on its route', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function show(code: ReturnType<typeof lazyCode>) {
    // This route draws the plain page and is not what the tests look at: the lazy component is
    // mounted directly below, with the router merely installed around it.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Page }] })
    await router.push('/')
    const mounted = vi.fn()
    const Lazy = lazyPage('pages-my-synopsis', code)
    // The hook fires each time a new instance of the lazy component is mounted, so a count of 1
    // proves that what changed was its content and not the component itself.
    const wrapper = mount(defineComponent({ setup: () => () => h(Lazy, { onVnodeMounted: mounted }) }), {
      global: { plugins: [router] },
    })
    return { wrapper, mounted }
  }

  it('draws code that is already in on its first frame', async () => {
    const { loader, arrive } = scriptedLoader()
    const code = lazyCode(loader)
    const ready = code.load()
    arrive()
    // The code must be in before mounting: setup reads `code.resolved` once, and when it is set,
    // no request or timer is started.
    await ready
    const { wrapper } = await show(code)
    expect(wrapper.find('h1').text()).toBe('店铺简介')
  })

  it('shows nothing for 200 ms, then the loading placeholder with the bar, then the page', async () => {
    const { loader, arrive } = scriptedLoader()
    const { wrapper } = await show(lazyCode(loader))
    // Stops 1 ms short of the 200 ms delay, so the next step of 1 ms lands exactly on it. The
    // async form also lets promises settle, so Vue has redrawn before the checks.
    await vi.advanceTimersByTimeAsync(199)
    expect(wrapper.find('.page-placeholder').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.page-loading').exists()).toBe(true)
    expect(wrapper.find('.nav-bar__back').exists()).toBe(true)
    arrive()
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('店铺简介')
    expect(wrapper.find('.page-placeholder').exists()).toBe(false)
  })

  it('shows the error placeholder after 60 s, and still the page if its code comes later', async () => {
    const { loader, arrive } = scriptedLoader()
    const { wrapper } = await show(lazyCode(loader))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(wrapper.find('.page-error').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.page-error').text()).toContain('页面加载失败')
    // The deadline changes the placeholder but does not cancel the load. The late answer still
    // sets the page, which the render function prefers to any placeholder.
    arrive()
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('店铺简介')
  })

  it('keeps the error placeholder of code that fails at once, past the loading delay and the deadline', async () => {
    const { wrapper } = await show(lazyCode(() => Promise.reject(new Error('offline'))))
    await flushPromises()
    expect(wrapper.find('.page-error').exists()).toBe(true)
    // The failure comes at 0 ms. The first step passes the 200 ms mark, where a loading timer left
    // running would replace the error; the second reaches 61,000 ms, beyond the 60 s deadline.
    for (const step of [1000, 60_000]) {
      await vi.advanceTimersByTimeAsync(step)
      expect(wrapper.find('.page-error').exists()).toBe(true)
      expect(wrapper.find('.page-loading').exists()).toBe(false)
    }
  })

  it('asks again on "重新加载" and draws the page in place of the error placeholder', async () => {
    const { loader, arrive, fail } = scriptedLoader()
    const { wrapper, mounted } = await show(lazyCode(loader))
    fail()
    await flushPromises()
    expect(wrapper.find('.page-error').exists()).toBe(true)
    // Retrying clears the placeholder at once and restarts the 200 ms delay, so the error is gone
    // before the second request is answered.
    await wrapper.find('.page-error__retry').trigger('click')
    expect(loader).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.page-error').exists()).toBe(false)
    // Answers the second request, as `fail` already took the first off the queue.
    arrive()
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('店铺简介')
    // The route's component itself was never replaced.
    expect(mounted).toHaveBeenCalledTimes(1)
  })
})
