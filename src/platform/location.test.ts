/*
 * Exercises the location module against a faked browser: the chooser's single pending pick, then
 * the reading of the position and the permission. Each test loads its own copy of the module,
 * because the pending pick lives in a module variable and would otherwise leak into the next test.
 * Chooser tests connect a fake opener and play the chooser page themselves by settling the pick.
 * The other tests replace the global navigator, which the module reads at call time, and the hook
 * after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/** The location module with no pending pick and no page opener, and how to connect one. */
async function freshLocation() {
  // Both imports must follow the reset and share one registry: the opener connected here then
  // reaches the same pageOpener instance that the location module imports.
  vi.resetModules()
  const [location, { connectPageOpener }] = await Promise.all([import('./location'), import('./pageOpener')])
  return { ...location, connectPageOpener }
}

function stubGeolocation(outcome: 'granted' | 'denied' | 'unavailable') {
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
    if (outcome === 'granted') success({ coords: { latitude: 31.2, longitude: 121.4 } } as GeolocationPosition)
    else {
      // currentPosition compares code with the error's own PERMISSION_DENIED, so the fake carries
      // both: 1 against 1 gives denied true, 2 against 1 gives denied false.
      const code = outcome === 'denied' ? 1 : 2
      failure?.({ code, message: 'no fix', PERMISSION_DENIED: 1 } as GeolocationPositionError)
    }
  })
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

function stubPermissions(state: PermissionState | 'missing') {
  const permissions = state === 'missing' ? undefined : { query: vi.fn(async () => ({ state })) }
  vi.stubGlobal('navigator', { ...navigator, permissions })
}

afterEach(() => vi.unstubAllGlobals())

describe('the location chooser', () => {
  it('opens its page and resolves with the place the page reports; a later answer is ignored', async () => {
    const location = await freshLocation()
    const open = vi.fn()
    location.connectPageOpener(open)
    const place = { name: '春熙路', address: '成都市锦江区春熙路', latitude: 30.65, longitude: 104.08 }
    const picked = location.chooseLocation()
    expect(open).toHaveBeenCalledWith('/choose-location')
    expect(location.locationChooserPending()).toBe(true)
    location.settleLocationChooser(place)
    // The first answer has already cleared the pending pick, so this one finds none and returns
    // without touching the promise.
    location.settleLocationChooser({ errMsg: 'chooseLocation:fail cancel' })
    await expect(picked).resolves.toEqual(place)
    expect(location.locationChooserPending()).toBe(false)
  })

  it('rejects with the failure the page reports', async () => {
    const location = await freshLocation()
    location.connectPageOpener(() => undefined)
    const picked = location.chooseLocation()
    location.settleLocationChooser({ errMsg: 'chooseLocation:fail cancel' })
    await expect(picked).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  it('fails rather than waiting for ever: no router, a second opening, a navigation that fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const location = await freshLocation()
    // With no opener the call rejects before a pick is stored, so the next opening is not blocked.
    await expect(location.chooseLocation()).rejects.toHaveProperty('errMsg')

    location.connectPageOpener(() => undefined)
    const first = location.chooseLocation()
    await expect(location.chooseLocation()).rejects.toEqual({ errMsg: expect.stringContaining('already open') })
    // The refused second call left the first pick pending. It has to be settled here, or the next
    // call would fail with "already open" instead of reaching the failing navigation.
    location.settleLocationChooser({ errMsg: 'chooseLocation:fail cancel' })
    await expect(first).rejects.toBeDefined()

    // The opener's rejection arrives asynchronously and settles the pick as a failure, which also
    // clears it, hence the false expected below.
    location.connectPageOpener(() => Promise.reject(new Error('navigation aborted')))
    await expect(location.chooseLocation()).rejects.toEqual({ errMsg: expect.stringContaining('could not open') })
    expect(location.locationChooserPending()).toBe(false)
  })
})

describe('position and permissions', () => {
  it.each([
    ['granted', { 'scope.userLocation': true }],
    ['denied', { 'scope.userLocation': false }],
    ['prompt', {}],
  ] as const)('a geolocation permission %s reads as %j', async (state, record) => {
    stubPermissions(state)
    const location = await freshLocation()
    await expect(location.readPermissionRecord()).resolves.toEqual(record)
  })

  it('reading the record fails where the browser cannot tell', async () => {
    stubPermissions('missing')
    const location = await freshLocation()
    await expect(location.readPermissionRecord()).rejects.toThrow()
  })

  it.each([
    ['granted', { 'scope.userLocation': true }],
    ['denied', { 'scope.userLocation': false }],
  ] as const)('the settings step answers with the prompt outcome: %s', async (outcome, record) => {
    stubGeolocation(outcome)
    const location = await freshLocation()
    await expect(location.openPermissionSettings()).resolves.toEqual(record)
  })

  it('currentPosition tells a refused permission from an unavailable fix', async () => {
    stubGeolocation('denied')
    let location = await freshLocation()
    await expect(location.currentPosition()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny', denied: true })
    stubGeolocation('unavailable')
    location = await freshLocation()
    await expect(location.currentPosition()).rejects.toMatchObject({ denied: false })
    // No fresh module is needed: currentPosition keeps no state and looks up navigator on each
    // call.
    stubGeolocation('granted')
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 31.2, longitude: 121.4 })
    await flushPromises()
  })
})
