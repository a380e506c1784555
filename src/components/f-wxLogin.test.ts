/*
 * Drives the mounted avatar-and-nickname sheet from choosing a picture to signing in. The avatar
 * chooser, the platform login and the toasts are mocked, while the Store and the event bus are
 * real, so a sign-in is judged by the stored record, the "loginCallback" announcement and the flag
 * that closes the sheet. Each test sets up the chooser's answer just before clicking, then waits
 * for pending promises, because choosing and confirming finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '../store'
import { showToastText } from '../platform/ui'
import { platformLogin } from '../platform/signin'
import { chooseAvatar } from '../platform/avatar'
import { appEvents } from '../platform/events'
import FWxLogin from './f-wxLogin.vue'

vi.mock('../platform/ui', () => ({ showToastText: vi.fn(() => Promise.resolve()) }))
vi.mock('../platform/signin', () => ({ platformLogin: vi.fn() }))
vi.mock('../platform/avatar', () => ({ chooseAvatar: vi.fn() }))

/**
 * Only compared as text; no picture is loaded from it.
 */
const PICTURE = 'blob:http://localhost/9b2f-avatar'

let store: ReturnType<typeof useStore>
let wrapper: VueWrapper | undefined
/**
 * One function for the whole run, because `off` must be given the same reference that `on`
 * received.
 */
const loginCallback = vi.fn()

/**
 * Opens the sheet on a fresh Store, with the flag set before mounting. The returned actions wait
 * for the promises they set off, so a test can check the result on its next line.
 */
async function openSheet() {
  const pinia = createPinia()
  setActivePinia(pinia)
  store = useStore()
  store.setShowWxLogin(true)
  wrapper = mount(FWxLogin, { global: { plugins: [pinia] }, attachTo: document.body })
  await nextTick()
  const nickname = wrapper.get('input[placeholder="请输入昵称"]')
  return {
    nickname,
    avatar: () => wrapper!.get('img.f-wx-login__avatar').attributes('src'),
    // Queues one answer for the next click only; undefined stands for a chooser that was
    // cancelled.
    chooseAvatar: async (answer: string | undefined) => {
      vi.mocked(chooseAvatar).mockResolvedValueOnce(
        answer === undefined ? undefined : { detail: { avatarUrl: answer } },
      )
      await wrapper!.get('button[aria-label="选择头像"]').trigger('click')
      await flushPromises()
    },
    confirm: async () => {
      await wrapper!.get('button.f-wx-login__confirm').trigger('click')
      await flushPromises()
    },
    sheetVisible: () => wrapper!.get('.van-popup').isVisible(),
  }
}

const toasts = () => vi.mocked(showToastText).mock.calls.map(([text]) => text)

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToastText).mockClear()
  vi.mocked(chooseAvatar).mockReset()
  // The reset also discards one-time answers a test left unused; the login then succeeds unless a
  // test queues a failure.
  vi.mocked(platformLogin).mockReset().mockResolvedValue({ code: 'one-time' })
  loginCallback.mockClear()
  appEvents.on('loginCallback', loginCallback)
})

afterEach(() => {
  // The event bus outlives each test, so a listener left on it would be registered again by the
  // next setup.
  appEvents.off('loginCallback', loginCallback)
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the sheet', () => {
  it('shows the title, the avatar row with the default head and the nickname row', async () => {
    const { avatar } = await openSheet()
    expect(wrapper!.get('h2').text()).toBe('获取您的昵称、头像')
    expect(wrapper!.text()).toContain('获取用户头像、昵称，主要用于向用户提供具有辨识度的用户中心界面')
    expect(wrapper!.findAll('.f-wx-login__label').map((label) => label.text())).toEqual(['头像', '昵称'])
    expect(avatar()).toBe('./static/head.png')
    expect(wrapper!.get('button.f-wx-login__confirm').text()).toBe('确定')
  })

  it('shows the chosen avatar, and keeps the last one when the chooser is cancelled', async () => {
    const { avatar, chooseAvatar: choose } = await openSheet()
    await choose(PICTURE)
    expect(avatar()).toBe(PICTURE)
    // The cancelled second choice must not bring back the default head.
    await choose(undefined)
    expect(avatar()).toBe(PICTURE)
  })

  it.each([
    ['close icon', 'button[aria-label="关闭"]'],
    ['backdrop', '.van-overlay'],
  ])('is closed by its %s', async (_case, selector) => {
    const { sheetVisible } = await openSheet()
    await wrapper!.get(selector).trigger('click')
    expect(store.showWxLogin).toBe(false)
    expect(sheetVisible()).toBe(false)
  })
})

describe('confirm', () => {
  it.each([
    ['no avatar, even with a nickname', undefined, 'Ming', '请上传头像~'],
    ['no avatar and no nickname', undefined, '', '请上传头像~'],
    ['an avatar and no nickname', PICTURE, '', '请输入昵称~'],
  ])('with %s asks for it and does not log in', async (_case, picture, name, toast) => {
    const { nickname, chooseAvatar: choose, confirm } = await openSheet()
    // With no picture the chooser is never opened, so the avatar is still missing when confirm
    // runs. The second row lacks both, and its single toast shows that the avatar is checked
    // before the nickname.
    if (picture) await choose(picture)
    await nickname.setValue(name)
    await confirm()
    expect(toasts()).toEqual([toast])
    expect(platformLogin).not.toHaveBeenCalled()
    expect(store.showWxLogin).toBe(true)
  })

  it('with a failing login step changes nothing and says nothing', async () => {
    vi.mocked(platformLogin).mockRejectedValueOnce(new Error('login refused'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { nickname, chooseAvatar: choose, confirm, sheetVisible } = await openSheet()
    await choose(PICTURE)
    await nickname.setValue('Ming')
    await confirm()
    // One call shows that the field checks passed and the failure came from the login itself;
    // nothing after that step may have run.
    expect(platformLogin).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
    expect(store.userInfo).toEqual({})
    expect(loginCallback).not.toHaveBeenCalled()
    expect(sheetVisible()).toBe(true)
  })

  it('signs in: the three-field record, then "loginCallback" once, the toast and the close', async () => {
    const seenAtCallback: unknown[] = []
    // Takes a copy of the record and the number of toasts at the moment of the announcement, as
    // two entries in one list. Looking only at the end could not tell which came first.
    loginCallback.mockImplementation(() => seenAtCallback.push({ ...store.userInfo }, toasts().length))
    const { nickname, chooseAvatar: choose, confirm, sheetVisible } = await openSheet()
    await choose(PICTURE)
    await nickname.setValue('Ming')
    await confirm()
    const record = { headLogo: PICTURE, nickName: 'Ming', token: true }
    expect(store.userInfo).toEqual(record)
    expect(loginCallback).toHaveBeenCalledTimes(1)
    // The record is in the Store before the announcement; the toast comes after it.
    expect(seenAtCallback).toEqual([record, 0])
    expect(toasts()).toEqual(['登录成功~'])
    expect(store.showWxLogin).toBe(false)
    expect(sheetVisible()).toBe(false)
  })

  it('takes the text the field holds when it loses focus, even without typing', async () => {
    const { nickname, chooseAvatar: choose, confirm } = await openSheet()
    await choose(PICTURE)
    // The platform's nickname input can fill the field without an input event.
    ;(nickname.element as HTMLInputElement).value = '小明'
    // The assignment above fires no event, so leaving the field is what makes the component read
    // its text.
    await nickname.trigger('blur')
    await confirm()
    expect(store.userInfo).toMatchObject({ nickName: '小明' })
  })

  it('caps the nickname at 30 characters, typed or filled in by the platform', async () => {
    const { nickname, chooseAvatar: choose, confirm } = await openSheet()
    // The attribute limits what a user types but not a value set from script, so the blur path
    // below has to cut the text itself.
    expect(nickname.attributes('maxlength')).toBe('30')
    await choose(PICTURE)
    ;(nickname.element as HTMLInputElement).value = `${'长'.repeat(29)}😀${'长'.repeat(500)}`
    // The emoji takes two UTF-16 units, so cutting at 30 units would split it in half. Counted by
    // whole characters, 29 + 1 = 30 keeps it intact and drops the 500 that follow.
    await nickname.trigger('blur')
    expect((nickname.element as HTMLInputElement).value).toBe(`${'长'.repeat(29)}😀`)
    await confirm()
    expect(store.userInfo).toMatchObject({ nickName: `${'长'.repeat(29)}😀` })
  })

  it('keeps avatar and nickname over close and reopen, and repeats the sign-in with them', async () => {
    const { nickname, chooseAvatar: choose, confirm, avatar } = await openSheet()
    await choose(PICTURE)
    await nickname.setValue('Ming')
    await confirm()
    // The same mounted component is shown again, so its fields still hold their values. Confirming
    // a second time announces the sign-in again and stores an equal record.
    store.setShowWxLogin(true)
    await nextTick()
    expect(avatar()).toBe(PICTURE)
    expect((nickname.element as HTMLInputElement).value).toBe('Ming')
    await confirm()
    expect(loginCallback).toHaveBeenCalledTimes(2)
    expect(store.userInfo).toEqual({ headLogo: PICTURE, nickName: 'Ming', token: true })
  })
})
