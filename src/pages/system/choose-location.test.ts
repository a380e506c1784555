/*
 * Runs the chooser page against the real chooseLocation, with only the router and the toast
 * replaced by mocks. openChooser starts a pick and mounts the page by hand, because the opener it
 * registers does nothing. Each test then taps a row or just unmounts the page, and checks how the
 * pending promise settles. The mocked router.back leaves the page mounted, so a test that taps has
 * to unmount it itself before it awaits the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { chooseLocation } from '../../platform/location'
import { connectPageOpener } from '../../platform/pageOpener'
import ChooseLocation from './choose-location.vue'

/**
 * Hoisted because vi.mock calls are lifted above the imports, and the factory below needs this
 * object.
 */
const router = vi.hoisted(() => ({ back: vi.fn(), options: { history: { state: { back: '/' } as unknown } } }))
vi.mock('vue-router', () => ({ useRouter: () => router }))
vi.mock('../../platform/ui', () => ({ showToastText: vi.fn(async () => undefined) }))

function stubGeolocation(outcome: 'granted' | 'denied') {
  const getCurrentPosition = (success: PositionCallback, failure?: PositionErrorCallback | null) =>
    outcome === 'granted'
      ? success({ coords: { latitude: 22.5, longitude: 114.1 } } as GeolocationPosition)
      : failure?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError)
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
}

/** Opens the chooser as the location utility does and mounts its page. */
function openChooser() {
  connectPageOpener(() => undefined)
  const answer = chooseLocation()
  // A rejection may come before the test attaches its own expectation; this handler keeps it from
  // being reported as unhandled, while `answer` itself still rejects for the test.
  answer.catch(() => undefined)
  const page = mount(ChooseLocation, { global: { stubs: { NavBar: true } } })
  return { answer, page }
}

afterEach(() => {
  // The router object is shared by the tests, so without clearing it the "called once" checks
  // would count earlier calls.
  router.back.mockClear()
  vi.unstubAllGlobals()
})

describe('the location chooser page', () => {
  it('a tapped place goes back and then reaches the waiting caller', async () => {
    const { answer, page } = openChooser()
    const rows = page.findAll('button.choose-location__place')
    expect(rows.map((row) => row.find('.choose-location__name').text())).toEqual([
      '我的位置',
      '人民广场',
      '天河体育中心',
      '西湖文化广场',
      '春熙路',
    ])
    await rows[4]!.trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
    page.unmount()
    await expect(answer).resolves.toEqual({
      name: '春熙路',
      address: '成都市锦江区春熙路',
      latitude: 30.6571,
      longitude: 104.0817,
    })
  })

  it.each([
    [
      'the device position',
      'granted',
      { resolves: { name: '我的位置', address: '', latitude: 22.5, longitude: 114.1 } },
    ],
    ['a refused position, as a failed pick', 'denied', { rejects: { errMsg: 'chooseLocation:fail auth deny' } }],
  ] as const)('"我的位置" reports %s', async (_case, outcome, expected) => {
    stubGeolocation(outcome)
    const { answer, page } = openChooser()
    await page.findAll('button.choose-location__place')[0]!.trigger('click')
    // The position arrives through promise steps after the click, so they must finish before the
    // call to back is checked.
    await flushPromises()
    expect(router.back).toHaveBeenCalledTimes(1)
    page.unmount()
    if ('resolves' in expected) await expect(answer).resolves.toEqual(expected.resolves)
    else await expect(answer).rejects.toEqual(expected.rejects)
  })

  it('leaving without a pick reports a cancelled pick', async () => {
    const { answer, page } = openChooser()
    page.unmount()
    await expect(answer).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})
