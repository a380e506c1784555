/*
 * Mounts the sheet on a small page in the real document and checks it as a dialog: where the focus
 * goes on opening and closing, how Tab wraps, and what asks it to close. Each test builds its page
 * through one helper, opens the sheet, then sends keys to whatever element has the focus. The
 * focus is read from the document itself, so the page must be attached to the body. A last test
 * calls the wrapping rule directly on a bare element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import BottomSheet from './BottomSheet.vue'
import { wrappedStop } from './dialogFocus'

let wrapper: VueWrapper | undefined

// Unmounting comes first so that Vue removes its own nodes; emptying the body then drops what is
// left, and the document-wide selectors of the next test cannot match old elements.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/** A page with the button that opens the sheet, and the sheet with three controls. */
async function pageWithSheet() {
  const show = ref(false)
  // Close requests are only counted and never change `show`, so the sheet stays open after Escape
  // and the same test can go on to tap the backdrop.
  const closeAsked = ref(0)
  wrapper = mount(
    defineComponent(() => () => [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, 'open'),
      h(BottomSheet, { show: show.value, 'aria-label': 'sheet', onClose: () => (closeAsked.value += 1) }, () => [
        h('button', { class: 'first' }, 'a'),
        h('input', { class: 'middle' }),
        h('button', { class: 'last' }, 'b'),
      ]),
    ]),
    { attachTo: document.body },
  )
  const opener = wrapper.get<HTMLButtonElement>('.opener').element
  const at = (selector: string) => document.querySelector<HTMLElement>(selector)!
  const open = async () => {
    // Setting `show` from code does not move the focus as a real tap could, so the opener is
    // focused first; the closing test expects the focus back on it.
    opener.focus()
    show.value = true
    // The first tick renders the changed prop; the second leaves room for work deferred by one
    // more tick before the focus is looked at.
    await nextTick()
    await nextTick()
  }
  /** Presses a key where the focus is; tells whether the sheet took the key over. */
  const press = (key: string, shiftKey = false) => {
    // The event must bubble to reach listeners above the focused control, and must be cancelable,
    // or `defaultPrevented` would stay false even when the sheet handles the key.
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
    return event.defaultPrevented
  }
  return { show, closeAsked, opener, at, open, press }
}

describe('the sheet as a dialog', () => {
  it('is a named modal dialog that takes the focus on open and gives it back on close', async () => {
    const { show, opener, at, open } = await pageWithSheet()
    await open()
    const dialog = at('[role="dialog"]')
    expect(dialog.getAttribute('aria-label')).toBe('sheet')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(dialog)

    show.value = false
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['Tab from the last control', '.last', false, '.first'],
    ['Shift+Tab from the first control', '.first', true, '.last'],
    ['Shift+Tab from the sheet itself', '[role="dialog"]', true, '.last'],
    ['Tab from the sheet itself', '[role="dialog"]', false, '.first'],
  ])('keeps the focus inside: %s', async (_case, from, backwards, to) => {
    const { at, open, press } = await pageWithSheet()
    await open()
    at(from).focus()
    expect(press('Tab', backwards)).toBe(true)
    expect(document.activeElement).toBe(at(to))
  })

  it('leaves a Tab between its own controls to the engine', async () => {
    const { at, open, press } = await pageWithSheet()
    await open()
    // A dispatched Tab moves no focus by itself, so the untouched event is the evidence: first is
    // stop 0 of 3 going forwards and last is stop 2 going backwards, and neither needs wrapping.
    at('.first').focus()
    expect(press('Tab')).toBe(false)
    at('.last').focus()
    expect(press('Tab', true)).toBe(false)
  })

  it('asks to close on Escape, as on a tap on the backdrop', async () => {
    const { closeAsked, at, open, press } = await pageWithSheet()
    await open()
    at('.middle').focus()
    expect(press('Escape')).toBe(true)
    expect(closeAsked.value).toBe(1)
    await wrapper!.get('.van-overlay').trigger('click')
    expect(closeAsked.value).toBe(2)
  })

  it('draws the backdrop as no control of its own', async () => {
    const { open } = await pageWithSheet()
    await open()
    const backdrop = wrapper!.get('.van-overlay')
    expect(backdrop.attributes('role')).toBeUndefined()
    expect(backdrop.attributes('tabindex')).toBeUndefined()
  })
})

describe('wrappedStop', () => {
  it('stays on a dialog that holds no control, and leaves out disabled and hidden ones', () => {
    const root = document.createElement('div')
    // Each element fails for a different reason: the button is disabled, the second sits under a
    // hidden parent, and the paragraph has a negative tabindex. With no stops left, the root
    // itself is the answer in both directions.
    root.innerHTML = '<button disabled>x</button><span hidden><button>y</button></span><p tabindex="-1">z</p>'
    expect(wrappedStop(root, null, false)).toBe(root)
    expect(wrappedStop(root, null, true)).toBe(root)
  })
})
