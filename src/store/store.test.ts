/*
 * Checks the Store through real cookies and localStorage, with a relaunch played by a new Pinia
 * that shares only what was persisted. A test either writes a cookie by hand or calls an action,
 * then rebuilds the Store and compares what comes back. Later groups look at the Store from
 * Pinia's side: its state tree, its subscriptions and the read-only types. Cookies and storage
 * outlive a single test, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { initialState, useStore } from './index'

function clearCookies(): void {
  // Without cookies the split still yields one empty string, which the name check skips. The
  // expiry in the past deletes a cookie only under the path it was set with, hence path=/.
  for (const pair of document.cookie.split(';')) {
    const name = pair.split('=')[0]!.trim()
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
  }
}

/**
 * Pinia keeps one Store per instance, so without a new instance the old state would still be in
 * memory and a restore would prove nothing.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useStore()
}

/** What the next launch would see: a fresh Store restored from the cookies. */
function relaunch() {
  const store = freshStore()
  // Reads the cookies only; the copy in localStorage plays no part in a restore.
  store.setCacheData()
  return store
}

beforeEach(() => {
  clearCookies()
  localStorage.clear()
})

describe('restoring the persisted keys at launch', () => {
  it('leaves every field at its initial value when there are no cookies', () => {
    const store = relaunch()
    const initial = initialState()
    for (const key of Object.keys(initial) as (keyof typeof initial)[]) {
      expect(store[key]).toEqual(initial[key])
    }
  })

  // Quoted text parses to the bare colour, while the unquoted one fails JSON.parse and is kept as
  // it stands. 0 and null count as found although falsy: only an empty cookie is missing.
  it.each([
    ['JSON text of a colour', '"#123abc"', '#123abc'],
    ['bare colour text (not JSON)', '#123abc', '#123abc'],
    ['JSON 0', '0', 0],
    ['JSON null', 'null', null],
  ])('PrimaryColor from %s', (_case, cookie, restored) => {
    document.cookie = `PrimaryColor=${cookie}; path=/`
    expect(relaunch().PrimaryColor).toEqual(restored)
  })

  it('restores a percent-encoded user record with its token and further fields', () => {
    // The percent sign shows that the text is decoded exactly once: a second decoding would throw
    // at the lone % and the whole record would be dropped.
    const record = { token: 'abc', userId: 12, nickName: '张三 100%', extra: [1] }
    document.cookie = `userInfo=${encodeURIComponent(JSON.stringify(record))}; path=/`
    expect(relaunch().userInfo).toEqual(record)
  })

  // The first text stops in the middle of a three-byte character, so decodeURIComponent throws.
  // The others decode, and setCacheData then turns them down because they are not records.
  it.each([
    ['broken percent-encoding', '%E4%B8'],
    ['JSON that is a number', encodeURIComponent('42')],
    ['JSON that is a text', encodeURIComponent('"abc"')],
    ['JSON null', encodeURIComponent('null')],
    ['a list', encodeURIComponent('[1,2]')],
    ['text that is not JSON', encodeURIComponent('token=abc')],
  ])('ignores a userInfo cookie holding %s and still restores PrimaryColor', (_case, cookie) => {
    document.cookie = `userInfo=${cookie}; path=/`
    // PrimaryColor comes after userInfo in PERSISTED_KEYS, so restoring it shows that the loop
    // goes on past a rejected record.
    document.cookie = 'PrimaryColor="#00ff00"; path=/'
    const store = relaunch()
    expect(store.userInfo).toEqual({})
    expect(store.PrimaryColor).toBe('#00ff00')
  })
})

describe('persisting the user record and the theme colour', () => {
  it('setUserInfo merges, and the record comes back after a reload, in storage too', () => {
    const store = freshStore()
    store.setUserInfo({ token: 't1', nickName: 'a' })
    store.setUserInfo({ token: 't2', headLogo: 'h.png' })
    const expected = { token: 't2', nickName: 'a', headLogo: 'h.png' }
    expect(store.userInfo).toEqual(expected)
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(expected)
    expect(relaunch().userInfo).toEqual(expected)
  })

  it('emptyUserInfo signs out in the Store, the stored copy and the cookie, so a reload keeps it', () => {
    const store = freshStore()
    store.setUserInfo({ token: 't1', userId: 5, nickName: 'a' })
    store.emptyUserInfo()
    expect(store.userInfo).toEqual({ nickName: 'a' })
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ nickName: 'a' })
    expect(relaunch().userInfo).toEqual({ nickName: 'a' })
  })

  it('emptyUserInfo of a record restored from the cookie removes the token from the cookie', () => {
    document.cookie = `userInfo=${encodeURIComponent(JSON.stringify({ token: 'x', userId: 1 }))}; path=/`
    // With token and userId gone the record is empty, so the cookie is removed rather than
    // rewritten.
    relaunch().emptyUserInfo()
    expect(relaunch().userInfo).toEqual({})
  })

  const TOKEN = 'f'.repeat(64)
  const AVATAR = `data:image/jpeg;base64,${'A'.repeat(1500)}`
  // Gives the value still percent-encoded, since the length limit counts encoded characters.
  const userInfoCookie = () => /(?:^|; )userInfo=([^;]*)/.exec(document.cookie)?.[1] ?? ''

  // Lengths count after encoding: each 长 takes 9 characters, so 2000 of them need 18000. The
  // avatar takes about 1530 and the sign-in stays whole, which leaves room for 255 characters of
  // the nickname (3996 of 4000).
  it.each([
    ['a nickname', { nickName: '长'.repeat(2000), headLogo: AVATAR }, 'nickName'],
    ['a picture address', { nickName: '张三', headLogo: `data:image/png;base64,${'A'.repeat(5000)}` }, 'headLogo'],
    ['a field nothing reads', { nickName: '张三', headLogo: AVATAR, note: 'x'.repeat(5000) }, 'note'],
  ])('a record too long for its cookie keeps its sign-in after a reload: %s gives way', (_case, record, cut) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    freshStore().setUserInfo({ token: TOKEN, userId: 7, ...record })
    expect(`userInfo=${userInfoCookie()}`.length).toBeLessThanOrEqual(4000)
    const restored = relaunch().userInfo
    expect(restored).toMatchObject({ token: TOKEN, userId: 7 })
    for (const [name, value] of Object.entries(record)) {
      // Cutting the longest field is enough here, so the loop in fitUserInfo ends after one round
      // and the rest must come back untouched.
      if (name !== cut) expect(restored[name]).toBe(value)
    }
    // A text keeps as much of its start as fits; an address, which a cut would break, goes.
    const kept = restored[cut]
    if (cut === 'headLogo') expect(kept).toBeUndefined()
    else
      expect((record as Record<string, string>)[cut]!.startsWith(kept as string) && (kept as string).length > 100).toBe(
        true,
      )
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(cut))
  })

  it('a sign-in too long for any cookie leaves no earlier record to restore', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = freshStore()
    store.setUserInfo({ token: 'old', nickName: 'a' })
    // The merged record still has nickName, which is dropped first; then only sign-in fields
    // remain, fitUserInfo returns null and the cookie holding "old" is removed.
    store.setUserInfo({ token: 't'.repeat(5000) })
    expect(relaunch().userInfo).toEqual({})
  })

  it('setPrimaryColor survives a reload as the same colour', () => {
    freshStore().setPrimaryColor('#abcdef')
    expect(relaunch().PrimaryColor).toBe('#abcdef')
  })

  it.each([
    ['PrimaryColor', () => freshStore().setPrimaryColor('#abcdef')],
    ['userInfo', () => freshStore().setUserInfo({ token: 't1' })],
  ])('writes the %s cookie to last 60 days', (name, write) => {
    // Reading document.cookie gives names and values without attributes, so the expiry can only be
    // seen in the text handed to the setter.
    const written = vi.spyOn(document, 'cookie', 'set')
    write()
    const cookie = written.mock.calls.map(([text]) => String(text)).find((text) => text.startsWith(`${name}=`))
    const expires = /;\s*expires=([^;]+)/i.exec(cookie ?? '')?.[1]
    expect(expires, `${name} written without a lifetime: ${cookie}`).toBeDefined()
    const days = (Date.parse(expires!) - Date.now()) / 86_400_000
    // Three digits allow a difference of 0.0005 days, about 43 seconds, which covers the
    // whole-second expiry and the time the test takes.
    expect(days).toBeCloseTo(60, 3)
  })

  it('a colour with cookie-breaking characters cannot inject another cookie', () => {
    freshStore().setPrimaryColor('red; userInfo=evil')
    expect(document.cookie).not.toMatch(/(^|; )userInfo=/)
  })
})

describe('the simple mutations', () => {
  it('set their fields', () => {
    const store = freshStore()
    store.setLoginPopupShow(true)
    store.setShowWxLogin(true)
    store.setLoadingShow(true)
    store.setChatScenesInfo({ a: 1 })
    store.setLocateInformation({ lat: 1 })
    expect([store.loginPopupShow, store.showWxLogin, store.loadingShow]).toEqual([true, true, true])
    expect(store.chatScenesInfo).toEqual({ a: 1 })
    expect(store.locateInformation).toEqual({ lat: 1 })
  })
})

describe('as Pinia sees it', () => {
  function storeOf(pinia: Pinia) {
    setActivePinia(pinia)
    return useStore()
  }

  it('holds every field in pinia.state, changed by the actions', () => {
    const pinia = createPinia()
    const store = storeOf(pinia)
    // The entry "app" exists only once useStore has run with this Pinia, so the Store is created
    // before the state is read.
    expect(pinia.state.value.app).toEqual(initialState())
    store.setUserInfo({ token: 't', userId: 3 })
    store.setLoadingShow(true)
    expect(pinia.state.value.app).toMatchObject({ userInfo: { token: 't', userId: 3 }, loadingShow: true })
    expect(store.$state).toEqual(pinia.state.value.app)
  })

  it('tells $subscribe of each change an action makes, with the new state', () => {
    const store = storeOf(createPinia())
    const seen: unknown[] = []
    // flush 'sync': one report per change, as it happens
    store.$subscribe((_mutation, state) => seen.push(state.loginPopupShow), { flush: 'sync' })
    const onAction = vi.fn()
    store.$onAction(({ name }) => onAction(name))
    store.setLoginPopupShow(true)
    store.setLoginPopupShow(false)
    // Nothing is awaited before this line, so reports batched until the next tick would not have
    // arrived yet.
    expect(seen).toEqual([true, false])
    expect(onAction.mock.calls).toEqual([['setLoginPopupShow'], ['setLoginPopupShow']])
  })

  it('offers its fields read-only to the type checker; only the actions write them', () => {
    const store = storeOf(createPinia())
    // @ts-expect-error a field is changed only through its action
    store.loadingShow = true
    // @ts-expect-error nor is a record's field written in place
    store.userInfo.token = 'x'
    // @ts-expect-error no $patch either
    void store.$patch
    // The read-only types vanish at run time, so the assignments above do take effect; each
    // directive makes the type checker complain if its line ever becomes legal.
    expect(store.$state).toMatchObject({ loadingShow: true, userInfo: { token: 'x' } })
  })
})
