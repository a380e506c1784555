/*
 * Mounts the strip with five names and reads its state back from the page: aria-selected for the
 * active tab, the line element for the underline.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const NAMES = ['全部', '交易中', '待发货', '已完成', '退款']

function mountStrip() {
  const strip = mount(TabStrip, { props: { names: NAMES } })
  const tabs = () => strip.findAll('[role="tab"]')
  // Gives the positions of all selected tabs, not just the first, so a strip with two active tabs
  // would fail the comparison with a single index.
  const active = () => tabs().flatMap((tab, index) => (tab.attributes('aria-selected') === 'true' ? [index] : []))
  const underlined = () => tabs().flatMap((tab, index) => (tab.find('.tab-strip__line').exists() ? [index] : []))
  return { strip, tabs, active, underlined }
}

describe('the tab strip', () => {
  it('starts on the first tab, with every name in order', () => {
    const { tabs, active, underlined } = mountStrip()
    expect(tabs().map((tab) => tab.text())).toEqual(NAMES)
    expect(active()).toEqual([0])
    expect(underlined()).toEqual([0])
  })

  it('moves the active tab to each tapped one and reports every tap, a repeated one too', async () => {
    const { strip, tabs, active, underlined } = mountStrip()
    // The second tap on tab 1 changes nothing on screen but must still be reported, hence three
    // events for two moves.
    for (const index of [3, 1, 1]) await tabs()[index]!.trigger('click')
    expect(active()).toEqual([1])
    expect(underlined()).toEqual([1])
    expect(tabs()[1]!.classes()).toContain('tab-strip__tab--active')
    expect(strip.emitted('tap')).toEqual([
      [{ index: 3, name: '已完成' }],
      [{ index: 1, name: '交易中' }],
      [{ index: 1, name: '交易中' }],
    ])
  })
})
