/*
 * Checks where the bar's left side leads and what its title and right side draw. Each test builds
 * a router on hash history, opens some addresses in turn, mounts the bar on it and then counts
 * calls to back() and replace(). The addresses opened decide whether there is a screen beneath,
 * which in turn decides what a tap on the arrow does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createRouter, createWebHashHistory } from 'vue-router'
import NavBar from './NavBar.vue'

// The bar reads the browser history's own record of the screen beneath (the memory
// history keeps none), so each test starts the page's history afresh.
beforeEach(() => window.history.replaceState(null, '', '/'))

/** A router that has opened `addresses` in turn, with its back() and replace() watched. */
async function routerAfter(...addresses: string[]) {
  const screen = { render: () => null }
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: screen },
      { path: '/:any(.+)', component: screen },
    ],
  })
  // A router's first navigation replaces the current history entry and later ones add to it. So
  // routerAfter(SHOP) leaves nothing beneath the shop, while routerAfter('/', SHOP) leaves the
  // entry screen there. Each push is awaited, since a newer navigation would cancel one still
  // under way.
  for (const address of addresses) await router.push(address)
  // Watched only from here on, so the navigations that set up the history are not counted.
  vi.spyOn(router, 'back')
  vi.spyOn(router, 'replace')
  return router
}

function mountBar(router: Awaited<ReturnType<typeof routerAfter>>, props: Record<string, unknown> = {}, slots = {}) {
  return mount(NavBar, { props: { title: '我的店铺', ...props }, slots, global: { plugins: [router] } })
}

const SHOP = '/pages/my/my-shop'

describe('the back arrow', () => {
  // Each row gives the case name, the addresses opened, the bar's props, and the expected back()
  // calls and replace() targets.
  it.each([
    ['with a screen beneath goes back to it', ['/', SHOP], {}, { backs: 1, replaced: [] }],
    [
      'of a screen opened by its address opens the entry screen in its place',
      [SHOP],
      {},
      { backs: 0, replaced: ['/'] },
    ],
    ['on the entry screen opened by its address goes nowhere', ['/'], {}, { backs: 0, replaced: [] }],
    [
      'of a screen with its own action (autoBack off) goes nowhere',
      ['/', SHOP],
      { autoBack: false },
      { backs: 0, replaced: [] },
    ],
  ])('%s, and reports the tap', async (_case, addresses, props, expected) => {
    const router = await routerAfter(...addresses)
    const bar = mountBar(router, props)
    await bar.get('button[aria-label="返回"]').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(expected.backs)
    // Only the target of each call is compared; an empty list means replace() was never called.
    expect(vi.mocked(router.replace).mock.calls.map(([to]) => to)).toEqual(expected.replaced)
    expect(bar.emitted('click-left')).toHaveLength(1)
  })

  it('is left out with leftArrow off; left content takes its place and its tap goes back too', async () => {
    const router = await routerAfter('/', SHOP)
    // With neither arrow nor left content the whole left area is missing, not just the arrow.
    expect(mountBar(router, { leftArrow: false }).find('.nav-bar__left').exists()).toBe(false)

    const bar = mountBar(router, { leftArrow: false }, { left: '<span class="own">取消</span>' })
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(false)
    // The tap lands on the span inside the slot and bubbles up to the bar's own handler.
    await bar.get('.own').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('left content with nothing beneath only runs its own action', async () => {
    // Same history as the arrow's second case above, but the outcome differs: the arrow opens the
    // entry screen in its place, while left content leaves the navigation alone.
    const router = await routerAfter(SHOP)
    const bar = mountBar(router, {}, { left: '<span class="own">用户版</span>' })
    await bar.get('.own').trigger('click')
    expect(router.back).not.toHaveBeenCalled()
    expect(router.replace).not.toHaveBeenCalled()
    expect(bar.emitted('click-left')).toHaveLength(1)
  })
})

describe('the title and the right end', () => {
  it('shows the title as the screen heading, or the centre content given instead', async () => {
    const router = await routerAfter('/')
    expect(mountBar(router).get('h1').text()).toBe('我的店铺')
    const custom = mountBar(router, { centreWidth: '70%' }, { title: '<input class="search" />' })
    expect(custom.find('h1').exists()).toBe(false)
    expect(custom.find('.search').exists()).toBe(true)
    // The width reaches the styles as a CSS custom property on the bar's root element.
    expect(custom.get('.nav-bar').attributes('style')).toContain('--nav-bar-centre-width: 70%')
  })

  it('reports a tap on the right content and draws no right area without it', async () => {
    const router = await routerAfter('/')
    expect(mountBar(router).find('.nav-bar__right').exists()).toBe(false)
    const bar = mountBar(router, {}, { right: '<span class="more">更多</span>' })
    await bar.get('.more').trigger('click')
    expect(bar.emitted('click-right')).toHaveLength(1)
    // emitted() gives undefined for an event that never fired, so the right tap was not also taken
    // for a left one.
    expect(bar.emitted('click-left')).toBeUndefined()
  })
})
