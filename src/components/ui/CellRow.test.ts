/*
 * Checks the row in both of its shapes, a link when it has a route and a button when it has none,
 * and that a tap is reported in either case. Most tests mount it beside a real router on memory
 * history and watch push(). The last group renders the row to HTML first and then lets a client
 * app take that HTML over, recording each attribute change on the way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import CellRow from './CellRow.vue'

async function mountRow(props: { title: string; value?: string; to?: string; arrow?: boolean }) {
  // The catch-all route matches whatever address a row is given, and its component draws nothing.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  })
  await router.push('/pages/my/administration')
  // Spied on only after the opening navigation, so the calls counted are those of the row. The spy
  // still passes the call through.
  vi.spyOn(router, 'push')
  const row = mount(CellRow, { props, global: { plugins: [router] } })
  return { row, router }
}

describe('a tap on a row', () => {
  it('with a route opens it in the app, and reports the tap', async () => {
    const { row, router } = await mountRow({ title: '订单管理', to: '/pages/my/order-manage?tab=1' })
    const link = row.get('a.cell-row')
    expect(link.attributes('href')).toBe('/pages/my/order-manage?tab=1')
    // Dispatched by hand so that the test keeps the event and can read defaultPrevented from it
    // afterwards.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.element.dispatchEvent(tap)
    // The app's router opens it; the browser does not follow the link itself.
    expect(tap.defaultPrevented).toBe(true)
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/pages/my/order-manage?tab=1')
    expect(row.emitted('click')).toHaveLength(1)
  })

  it('without a route opens nothing, and still reports the tap', async () => {
    const { row, router } = await mountRow({ title: '销售货款:', value: '￥5000' })
    const button = row.get('button.cell-row')
    // A button without this type would submit a form it stands in.
    expect(button.attributes('type')).toBe('button')
    await button.trigger('click')
    expect(router.push).not.toHaveBeenCalled()
    expect(row.emitted('click')).toHaveLength(1)
  })
})

describe('what a row shows', () => {
  it.each([
    ['a title and the arrow', { title: '我的店铺', to: '/pages/my/my-shop' }, ['我的店铺'], true],
    ['a value at the right end', { title: '店铺折扣', value: '1.6折' }, ['店铺折扣', '1.6折'], true],
    [
      'no arrow when turned off',
      { title: '积分赠送', value: '20倍/每单', arrow: false },
      ['积分赠送', '20倍/每单'],
      false,
    ],
  ])('%s', async (_case, props, texts, arrow) => {
    const { row } = await mountRow(props)
    // Every span in the row is compared, so a row without a value must not leave an empty span
    // behind.
    expect(row.findAll('span').map((span) => span.text())).toEqual(texts)
    expect(row.find('.cell-row__arrow').exists()).toBe(arrow)
  })
})

describe('a row drawn at build time', () => {
  it.each([
    ['a link', { title: '我的店铺', to: '/pages/my/my-shop' }],
    ['a button', { title: '销售货款:', value: '￥5000' }],
  ])('as %s is taken over without an attribute set again, its tap then reported', async (_case, props) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
    })
    // Both renders use this one function, so the client tree matches the served HTML. It reads
    // tapped only when called, by which time the next line has set it.
    const root = () => h(CellRow, { ...props, onClick: tapped })
    const tapped = vi.fn()
    const container = document.createElement('div')
    // The HTML is in place before the observer starts and the observer before the app mounts, so
    // only changes made while taking over are recorded.
    container.innerHTML = await renderToString(createSSRApp(root).use(router))
    const changed: string[] = []
    new MutationObserver((records) => changed.push(...records.map((record) => record.attributeName!))).observe(
      container,
      { attributes: true, subtree: true },
    )
    createSSRApp(root).use(router).mount(container)
    await Promise.resolve() // mutation records are delivered as a microtask
    // A link's "type" set empty on the way would have the engine restyle every row.
    expect(changed).toEqual([])
    // The served HTML carries no listeners, so a reported tap shows that the client app has
    // attached its own.
    container.querySelector<HTMLElement>('.cell-row')!.click()
    expect(tapped).toHaveBeenCalledTimes(1)
  })
})
