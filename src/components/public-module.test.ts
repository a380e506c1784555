/*
 * Mounts a small screen around public-module and looks for its overlays in the document itself.
 * The first groups raise the overlays by setting flags on the store; the last goes through post()
 * with a fake fetch, so the mask has to follow requests as they start and end. Each test gets a
 * new Pinia, and the mounted screen must share it with the store the test writes to, or the flags
 * would never reach the overlays. The timers are fake throughout, so time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, resolveComponent } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useStore } from '../store'
import { post, setupHttp } from '../request/http'
import PublicModule from './public-module.vue'

// Vitest hoists this call above the imports, so a module that loads ../platform/ui during this
// test already gets the stub.
vi.mock('../platform/ui', () => ({ showToastText: vi.fn(() => Promise.resolve()) }))

/** A screen of the app with some content, placing the overlay host or not. */
function screen(options: { placesHost: boolean; overlayTag?: string }) {
  return defineComponent({
    setup() {
      // resolveComponent works only during setup or rendering, so the lookups stay inside the
      // render function. A name that is not registered comes back as the plain string, and h()
      // then draws an unknown, empty element.
      return () =>
        h('main', { class: 'screen' }, [
          h('button', { type: 'button', class: 'screen__action' }, '订单列表'),
          options.placesHost ? h(resolveComponent('public-module')) : null,
          options.overlayTag ? h(resolveComponent(options.overlayTag)) : null,
        ])
    },
  })
}

let pinia: Pinia
let store: ReturnType<typeof useStore>
let wrapper: VueWrapper | undefined

/** Mounts a screen the way the app does: only public-module is registered app-wide. */
async function mountScreen(component: ReturnType<typeof screen>) {
  // The plugin is the same pinia that beforeEach made active, and attaching to the body is what
  // lets document.querySelector find the overlays.
  wrapper = mount(component, {
    global: { plugins: [pinia], components: { 'public-module': PublicModule } },
    attachTo: document.body,
  })
  // The two sheets load on demand.
  await vi.dynamicImportSettled()
  // Once the imports have settled, Vue still has to render the loaded components; this lets that
  // happen before a test looks.
  await flushPromises()
  return wrapper
}

/**
 * A function, so each call searches the document as it is at that moment.
 */
const mask = () => document.querySelector('.f-loading')

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  store = useStore()
})

afterEach(() => {
  // Unmounting also takes the screen out of the body; a mask left there would be found by the next
  // test's document-wide search.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('public-module', () => {
  it('holds the loading mask, the phone sheet and the profile sheet, in that order', async () => {
    await mountScreen(screen({ placesHost: true }))
    store.setLoadingShow(true)
    store.setLoginPopupShow(true)
    store.setShowWxLogin(true)
    await nextTick()
    const host = document.querySelector('.public-module')!
    const names = ['f-loading', 'f-login', 'f-wx-login']
    // querySelectorAll returns elements in document order, so the one comparison fails on a
    // missing overlay as well as on a swapped pair.
    const overlays = [...host.querySelectorAll('.f-loading, .f-login, .f-wx-login')]
    expect(overlays.map((el) => names.find((name) => el.classList.contains(name)))).toEqual(names)
  })

  it('registers the overlays inside itself only: a screen naming one directly gets nothing', async () => {
    // Vue warns about the unresolved component, which is the expected outcome here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await mountScreen(screen({ placesHost: false, overlayTag: 'f-loading' }))
    store.setLoadingShow(true)
    await nextTick()
    expect(mask()).toBeNull()
    expect(document.body.textContent).not.toContain('加载中...')
  })
})

describe('the loading mask', () => {
  it('is there exactly while loadingShow is true, with no fade and no timer', async () => {
    await mountScreen(screen({ placesHost: true }))
    expect(mask()).toBeNull()
    // Compared with a count taken before the mask is shown, so timers that were already pending do
    // not matter.
    const timersBefore = vi.getTimerCount()
    store.setLoadingShow(true)
    await nextTick()
    expect(mask()).not.toBeNull()
    expect(mask()!.querySelectorAll('.f-loading__bar')).toHaveLength(5)
    expect(mask()!.textContent).toBe('加载中...')
    expect(vi.getTimerCount()).toBe(timersBefore)
    store.setLoadingShow(false)
    await nextTick()
    expect(mask()).toBeNull()
  })

  it('stops a swipe on it and cancels its scrolling', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const page = await mountScreen(screen({ placesHost: true }))
    store.setLoadingShow(true)
    await nextTick()
    const screenHeard = vi.fn()
    page.get('main').element.addEventListener('touchmove', screenHeard)
    // Without bubbles the event would never climb to main, and without cancelable defaultPrevented
    // would stay false whatever the mask did.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    mask()!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    // The screen beneath never hears of it.
    expect(screenHeard).not.toHaveBeenCalled()
  })
})

describe('test page: a screen with public-module and two overlapping requests', () => {
  /** A backend whose replies the test releases one at a time. */
  function heldBackend() {
    // The promise body runs at once, so position in this list equals the order of the fetch calls:
    // reply(0) answers the first request.
    const releases: Array<() => void> = []
    const fetch = vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          releases.push(() =>
            resolve(
              new Response(JSON.stringify({ code: 1, data: 'ok' }), {
                headers: { 'Content-Type': 'application/json' },
              }),
            ),
          )
        }),
    )
    setupHttp({ baseURL: 'http://backend.test', fetch: fetch as unknown as typeof globalThis.fetch })
    return { fetch, reply: (index: number) => releases[index]!() }
  }

  it('raises the mask with the first request and keeps it until the last reply', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const backend = heldBackend()
    await mountScreen(screen({ placesHost: true }))
    // Neither post is awaited here: its reply is held back, so awaiting it would block the test
    // for good.
    const first = post('/api/orders', { page: 1 })
    const second = post('/api/goods', { page: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.fetch).toHaveBeenCalledTimes(2)
    expect(mask()).not.toBeNull()

    backend.reply(0)
    await expect(first).resolves.toBe('ok')
    await nextTick()
    // The second request is still out: the mask stays.
    expect(mask()).not.toBeNull()

    backend.reply(1)
    await expect(second).resolves.toBe('ok')
    await nextTick()
    expect(mask()).toBeNull()
  })
})
