/*
 * Drives the service-token login through the real request code with a fetch whose replies the test
 * releases by hand, so several callers can be waiting before an outcome arrives. The outcomes are
 * then compared with what the store holds, which toasts were raised and how many requests went
 * out. The later groups check the sign-in gate, which weighs the store against the copy in
 * localStorage, and the phone-info stub. A new Pinia, a cleared storage key and a cleared toast
 * mock come before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '../common/settings'
import { USER_INFO_STORAGE_KEY, useStore } from '../store'
import { setStored } from '../platform/storage'
import { showToastText } from '../platform/ui'
import { setupHttp } from './http'
import { getPhoneInfo, getToken, judgeLogin } from './auth'

// vi.mock is hoisted above the imports, so modules that import the toasts get this mock and the
// tests can count calls.
vi.mock('../platform/ui', () => ({ showToastText: vi.fn(() => Promise.resolve()) }))

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/** A fetch whose replies the test sends one by one, in the order the requests came. */
function heldFetch() {
  // Settlers of the open requests, oldest first; answer() takes them from the front.
  const pending: ((response: Response | Error) => void)[] = []
  const fetch = vi.fn(
    () =>
      new Promise<Response>((resolve, reject) =>
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
  )
  setupHttp({ baseURL: 'http://backend.test', fetch: fetch as unknown as typeof globalThis.fetch })
  return {
    fetch,
    async answer(reply: Response | Error) {
      // getToken loads the request layer through a dynamic import, so its fetch happens some time
      // after the call. Without this wait shift() could find an empty queue.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0))
      pending.shift()!(reply)
    },
  }
}

/** Starts `count` callers and records their outcomes in the order they arrive. */
function callers(count: number) {
  const outcomes: { caller: number; how: 'resolved' | 'rejected'; value: unknown }[] = []
  // Both outcomes are handled as soon as a caller starts, so a rejection is recorded and all()
  // still resolves. The order of the records is the order in which the callers were answered.
  const promises = Array.from({ length: count }, (_, caller) =>
    getToken().then(
      (value) => void outcomes.push({ caller, how: 'resolved', value }),
      (value: unknown) => void outcomes.push({ caller, how: 'rejected', value }),
    ),
  )
  return { outcomes, all: () => Promise.all(promises) }
}

let store: ReturnType<typeof useStore>

beforeEach(() => {
  setActivePinia(createPinia())
  store = useStore()
  // A new Pinia does not empty localStorage, which would otherwise carry a user record from one
  // test to the next.
  localStorage.removeItem(USER_INFO_STORAGE_KEY)
  vi.mocked(showToastText).mockClear()
})

describe('getToken', () => {
  it('answers three concurrent callers from one login, in call order, and stores the token', async () => {
    const backend = heldFetch()
    store.setUserInfo({ nickName: '店主' })
    const three = callers(3)
    const envelope = { code: 1, msg: '登录成功', token: 'service-token', data: {} }
    await backend.answer(json(envelope))
    await three.all()
    expect(backend.fetch).toHaveBeenCalledTimes(1)
    expect(three.outcomes).toEqual([0, 1, 2].map((caller) => ({ caller, how: 'resolved', value: envelope })))
    // The nickname set before the login is still there: storing the token merges into the user
    // record and does not replace it.
    expect(store.userInfo).toEqual({ nickName: '店主', token: 'service-token' })
  })

  it('posts again for a caller who comes after the outcome, and replaces the token', async () => {
    const backend = heldFetch()
    const first = getToken()
    await backend.answer(json({ code: 1, token: 'first' }))
    await first
    // The first login has settled and cleared the in-flight flag, so this call sends its own
    // request even though a token is already stored.
    const second = getToken()
    await backend.answer(json({ code: 1, token: 'second' }))
    await expect(second).resolves.toMatchObject({ token: 'second' })
    expect(backend.fetch).toHaveBeenCalledTimes(2)
    expect(store.userInfo.token).toBe('second')
  })

  it('sends the service account form-encoded, without a token header', async () => {
    const backend = heldFetch()
    // A token is in the store beforehand, so the missing header checked below shows that the login
    // leaves it out, not that there was none to send.
    store.setUserInfo({ userId: 1, token: 'user-token' })
    const login = getToken()
    await backend.answer(json({ code: 1, token: 't' }))
    await login
    const [url, init] = backend.fetch.mock.calls[0] as unknown as [string, RequestInit & { headers: Headers }]
    expect(url).toBe('http://backend.test/api/Tokensys/login')
    expect(String(init.body)).toBe(
      new URLSearchParams({ username: settings.tokenUsername, password: settings.tokenPassword }).toString(),
    )
    expect(init.headers.has('token')).toBe(false)
  })

  // Columns: case name, reply, how the callers settle, fields changed in the envelope, toasts
  // raised. With code -1 the callers resolve, yet the token 'x' is not stored because getToken
  // stores one for code 1 alone. Code 2 does not settle the post; its callers are released through
  // onSignedOut.
  it.each([
    ['code -1: resolved with data emptied', { code: -1, data: [1], token: 'x' }, 'resolved', { data: [] }, 0],
    ['code 0: all rejected with the envelope', { code: 0, message: '账号或密码错误' }, 'rejected', {}, 1],
    ['code 2: all released with the envelope', { code: 2, msg: '未登录' }, 'rejected', {}, 0],
  ])('%s, no token stored, the next call posts again', async (_case, envelope, how, changed, toasts) => {
    const backend = heldFetch()
    const three = callers(3)
    await backend.answer(json(envelope))
    await three.all()
    expect(three.outcomes).toEqual([0, 1, 2].map((caller) => ({ caller, how, value: { ...envelope, ...changed } })))
    // One distinct value among three outcomes: the callers share the same envelope object, so a
    // change made by one would be seen by the others.
    expect(new Set(three.outcomes.map((outcome) => outcome.value)).size).toBe(1)
    expect(store.userInfo.token).toBeUndefined()
    expect(showToastText).toHaveBeenCalledTimes(toasts)
    expect(store.loadingShow).toBe(false)

    // Shows that the in-flight flag was cleared on this path too; if it had stayed set, this call
    // would wait without sending anything.
    const again = getToken()
    await backend.answer(json({ code: 1, token: 'next' }))
    await expect(again).resolves.toMatchObject({ token: 'next' })
    expect(backend.fetch).toHaveBeenCalledTimes(2)
  })

  it('rejects every caller with the same transport failure', async () => {
    const backend = heldFetch()
    const two = callers(2)
    await backend.answer(new TypeError('Failed to fetch'))
    await two.all()
    expect(two.outcomes.map(({ caller, how }) => [caller, how])).toEqual([
      [0, 'rejected'],
      [1, 'rejected'],
    ])
    // toBe compares identity: both callers receive the same failure object, and the one failed
    // request raises one toast.
    expect(two.outcomes[0]!.value).toBe(two.outcomes[1]!.value)
    expect(showToastText).toHaveBeenCalledExactlyOnceWith('请检查网络或服务器')
  })

  it('never writes the service password or a token to the log', async () => {
    const written: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void written.push(...args))
    }
    const backend = heldFetch()
    const login = getToken()
    await backend.answer(json({ code: 1, token: 'fresh-service-token' }))
    await login
    // Proves that the spies did capture the request's logging; with an empty list the two checks
    // below would pass without testing anything.
    expect(written).toContain('请求开始')
    // Serialising the captured arguments also exposes values nested inside logged objects.
    const text = JSON.stringify(written)
    expect(text).not.toContain(settings.tokenPassword)
    expect(text).not.toContain('fresh-service-token')
  })
})

describe('judgeLogin', () => {
  // With a user id in the store, the store's own token decides: id 5 without a token opens the
  // login popup even though the stored copy holds 'b'. Without a user id the stored copy decides,
  // and it needs a truthy token, so '' and 0 both fail.
  it.each([
    ['user id and token in the Store', { userId: 5, token: 'a' }, undefined, true],
    ['user id without token, token in the stored copy', { userId: 5 }, { token: 'b' }, false],
    ['no user id, token in the stored copy', { nickName: 'x' }, { token: 'b' }, true],
    ['no user id, stored copy with an empty token', {}, { token: '' }, false],
    ['no user id, stored copy with token 0', {}, { token: 0 }, false],
    ['no user id, stored copy that is no record', {}, 'token', false],
    ['no user id, nothing stored', {}, undefined, false],
  ])('%s', (_case, userInfo, stored, runs) => {
    store.setUserInfo(userInfo)
    // The stored copy is set after the store, so this value is the one judgeLogin finds under the
    // key.
    if (stored === undefined) localStorage.removeItem(USER_INFO_STORAGE_KEY)
    else setStored(USER_INFO_STORAGE_KEY, stored)
    const callback = vi.fn()
    judgeLogin(callback)
    expect(callback).toHaveBeenCalledTimes(runs ? 1 : 0)
    // The popup and the callback exclude each other: a run of the callback leaves the popup
    // closed.
    expect(store.loginPopupShow).toBe(!runs)
  })

  it('does nothing without a callback while a token is present', () => {
    store.setUserInfo({ userId: 5, token: 'a' })
    expect(() => judgeLogin()).not.toThrow()
    expect(store.loginPopupShow).toBe(false)
  })
})

describe('getPhoneInfo', () => {
  it('answers its callback at once with an empty record, and is fine without one', () => {
    const callback = vi.fn()
    // The outer arguments are ignored; the callback is the second one.
    getPhoneInfo('first', callback, 'third')
    expect(callback).toHaveBeenCalledExactlyOnceWith({})
    expect(() => getPhoneInfo(undefined)).not.toThrow()
  })
})
