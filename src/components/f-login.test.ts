/*
 * Drives the mounted phone login sheet through its inputs, buttons and backdrop, and reads the
 * outcome from the toasts, the button label and the Store. The toast function is mocked, so its
 * recorded calls show which message was given and in what order. Time is faked before each mount,
 * which lets the 60-second resend countdown be stepped exactly and the pending timers be counted.
 * Every test starts from a fresh Store with the popup flag already set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '../store'
import { showToastText } from '../platform/ui'
import FLogin from './f-login.vue'

// Vitest hoists this call above the imports, so the component gets the mock too. It returns a
// promise so that a caller may wait on it.
vi.mock('../platform/ui', () => ({ showToastText: vi.fn(() => Promise.resolve()) }))

const VALID_PHONE = '13800138000'
const counting = (seconds: number) => `${seconds}S后重新获取`

/**
 * Both are reassigned by `openSheet`; the wrapper is kept out here so that the cleanup can unmount
 * it even when a test fails halfway.
 */
let store: ReturnType<typeof useStore>
let wrapper: VueWrapper | undefined

/**
 * Mounts the sheet already open. The same new pinia is made active for `useStore` here and
 * installed in the component, so both see one Store; the flag is set before mounting, and the tick
 * lets the popup finish rendering before its elements are looked up.
 */
async function openSheet() {
  const pinia = createPinia()
  setActivePinia(pinia)
  store = useStore()
  store.setLoginPopupShow(true)
  wrapper = mount(FLogin, { global: { plugins: [pinia] }, attachTo: document.body })
  await nextTick()
  const phone = wrapper.get('input[placeholder="请输入手机号码"]')
  const code = wrapper.get('input[placeholder="请输入验证码"]')
  const codeButton = wrapper.get('button.f-login__code')
  return {
    phone,
    code,
    codeButton,
    label: () => codeButton.text(),
    getCode: () => codeButton.trigger('click'),
    confirm: () => wrapper!.get('button.f-login__confirm').trigger('click'),
    sheetVisible: () => wrapper!.get('.van-popup').isVisible(),
  }
}

/**
 * Texts of the toasts so far, oldest first; comparing the whole list also proves that no extra
 * message was shown.
 */
const toasts = () => vi.mocked(showToastText).mock.calls.map(([text]) => text)

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToastText).mockClear()
})

// The component goes away while the clock is still fake, so the timers it clears are the ones it
// started under that clock.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the sheet', () => {
  it('shows the welcome content on layer 999998 while loginPopupShow is true', async () => {
    const { codeButton } = await openSheet()
    const sheet = wrapper!.get('.van-popup')
    expect(sheet.isVisible()).toBe(true)
    expect(sheet.attributes('style')).toContain('z-index: 999998')
    expect(wrapper!.get('img.f-login__logo').attributes('src')).toBe('./static/logo.png')
    expect(wrapper!.get('h2').text()).toBe('欢迎登录~')
    expect(wrapper!.text()).toContain('会员用户登录后消费可享受折扣，享受更好的服务体验')
    expect(codeButton.text()).toBe('获取验证码')
    expect(wrapper!.get('button.f-login__confirm').text()).toBe('确定')
    expect(wrapper!.findAll('input[inputmode="numeric"]')).toHaveLength(2)
  })

  it('is closed by its backdrop, which only clears the Store flag', async () => {
    const { sheetVisible } = await openSheet()
    await wrapper!.get('.van-overlay').trigger('click')
    expect(store.loginPopupShow).toBe(false)
    expect(sheetVisible()).toBe(false)
  })
})

describe('the phone pattern (get code)', () => {
  // The rows with a letter, a space, a sign and full-width digits are all 11 characters long, so a
  // length check alone would let them through; the pattern has to accept ASCII digits only.
  it.each([
    ['11 digits from "1"', VALID_PHONE, undefined],
    ['10 digits', '1380013800', '手机号格式不正确~'],
    ['12 digits', '138001380001', '手机号格式不正确~'],
    ['first digit not 1', '23800138000', '手机号格式不正确~'],
    ['a letter', '1380013800a', '手机号格式不正确~'],
    ['a space', '138 0013800', '手机号格式不正确~'],
    ['a sign', '+8613800138', '手机号格式不正确~'],
    ['full-width digits', '１３８００１３８０００', '手机号格式不正确~'],
    ['nothing', '', '请输入手机号~'],
  ])('%s', async (_case, number, toast) => {
    const { phone, getCode, label } = await openSheet()
    await phone.setValue(number)
    await getCode()
    if (toast) {
      expect(toasts()).toEqual([toast])
      expect(label()).toBe('获取验证码')
      // A refused number must not start the countdown, hence no pending timer.
      expect(vi.getTimerCount()).toBe(0)
    } else {
      expect(toasts()).toEqual([])
      expect(label()).toBe(counting(60))
    }
  })
})

describe('confirm', () => {
  it.each([
    ['empty phone and code', '', '', '请输入手机号~'],
    ['empty phone with a code', '', '1234', '请输入手机号~'],
    ['a malformed phone and no code', '1380013800', '', '手机号格式不正确~'],
    ['a valid phone and no code', VALID_PHONE, '', '请输入验证码~'],
    ['a valid phone and any code', VALID_PHONE, 'x', '登录成功~'],
  ])('%s: only the first failing check speaks', async (_case, number, vCode, toast) => {
    // The rows follow the order of the checks: phone present, phone well formed, code present. A
    // code of "x" passes, so its content is not examined here.
    const { phone, code, confirm, sheetVisible } = await openSheet()
    await phone.setValue(number)
    await code.setValue(vCode)
    await confirm()
    expect(toasts()).toEqual([toast])
    // Confirming never signs anyone in or closes the sheet.
    expect(store.userInfo).toEqual({})
    expect(store.loginPopupShow).toBe(true)
    expect(sheetVisible()).toBe(true)
  })

  it('asks for the code after a countdown too, and leaves a running countdown alone', async () => {
    const { phone, code, getCode, confirm, label } = await openSheet()
    await phone.setValue(VALID_PHONE)
    await getCode()
    await confirm()
    expect(toasts()).toEqual(['请输入验证码~'])
    await code.setValue('000000')
    await confirm()
    // One second after three more actions on the sheet the label reads 59, so confirming neither
    // restarted nor stopped the countdown.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['请输入验证码~', '登录成功~'])
    expect(label()).toBe(counting(59))
  })
})

describe('the resend countdown', () => {
  it('counts from 60 down to 1 in 1 s ticks and never shows 0', async () => {
    const { phone, getCode, label, codeButton } = await openSheet()
    await phone.setValue(VALID_PHONE)
    await getCode()
    // The label is read once at the start and after each of 60 ticks, giving 61 entries: entry i
    // shows 60 - i, and entry 60 is the idle text in place of a 0.
    const seen = [label()]
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(label())
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => counting(60 - i)), '获取验证码'])
    expect(seen[1]).toBe(counting(59))
    expect(seen[59]).toBe(counting(1))
    expect(codeButton.classes()).not.toContain('f-login__code--counting')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('greys the button while counting; a tap then only says the code was sent', async () => {
    const { phone, getCode, label, codeButton } = await openSheet()
    await phone.setValue(VALID_PHONE)
    await getCode()
    expect(codeButton.classes()).toContain('f-login__code--counting')
    await vi.advanceTimersByTimeAsync(30_000)
    // The number is spoiled on purpose: the answer is still "already sent", which shows that a
    // running countdown is checked before the phone.
    await phone.setValue('bad')
    await getCode()
    expect(toasts()).toEqual(['验证码已发送~'])
    // One timer means that the second tap added no countdown of its own. After 30 + 1 seconds the
    // label therefore shows 60 - 31 = 29, not a faster count.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe(counting(29))
  })

  it('can start again once it has run out', async () => {
    const { phone, getCode, label } = await openSheet()
    await phone.setValue(VALID_PHONE)
    await getCode()
    await vi.advanceTimersByTimeAsync(60_000)
    // The number is still in the field, so this tap passes the checks and starts again at 60
    // without a toast.
    await getCode()
    expect(toasts()).toEqual([])
    expect(label()).toBe(counting(60))
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe(counting(59))
  })

  it('keeps ticking while the sheet is closed: closed at 20 s, reopened at 30 s', async () => {
    const { phone, getCode, label, sheetVisible } = await openSheet()
    await phone.setValue(VALID_PHONE)
    await getCode()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(label()).toBe(counting(40))
    // Closing hides the sheet but leaves the component mounted, so its timer and typed number
    // survive: 20 s open plus 10 s closed leave 60 - 30 = 30.
    await wrapper!.get('.van-overlay').trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sheetVisible()).toBe(false)
    store.setLoginPopupShow(true)
    await nextTick()
    expect(sheetVisible()).toBe(true)
    expect(label()).toBe(counting(30))
    expect((phone.element as HTMLInputElement).value).toBe(VALID_PHONE)
  })

  it('leaves no timer behind when the host screen goes away', async () => {
    const { phone, getCode } = await openSheet()
    await phone.setValue(VALID_PHONE)
    await getCode()
    expect(vi.getTimerCount()).toBe(1)
    // Unmounted by hand here to look at the timers afterwards; clearing the variable keeps the
    // cleanup from unmounting it a second time.
    wrapper!.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})
