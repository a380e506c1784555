/*
 * Checks choiseRegion and clearCache with the user interface, location and host runtime modules
 * replaced by mocks. The location tests script what the chooser, permission record, modal and
 * settings page answer, then look at the toasts and the callback. The cache tests run against a
 * fake runtime over a made-up listing and compare what was removed, which notices appeared and how
 * the result settled. The mocks are shared by all tests, so they are cleared or reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CacheEntry, HostRuntime } from '../platform/runtime'
import type { LocationRecord, PermissionRecord } from '../platform/location'

// Vitest hoists these calls above the imports, so device.ts receives the mocks when it is loaded.
// The toast mock returns a promise, as its caller expects of an async function.
vi.mock('../platform/ui', () => ({
  showToastText: vi.fn(async () => undefined),
  showModal: vi.fn(),
}))
vi.mock('../platform/location', () => ({
  LOCATION_PERMISSION: 'scope.userLocation',
  chooseLocation: vi.fn(),
  readPermissionRecord: vi.fn(),
  openPermissionSettings: vi.fn(),
}))
vi.mock('../platform/runtime', () => ({ hostRuntime: vi.fn() }))

const ui = await import('../platform/ui')
const location = await import('../platform/location')
const { hostRuntime } = await import('../platform/runtime')
/**
 * Loaded after the mocked modules, which are the same instances that device.ts uses; answers set
 * on them here therefore steer the code under test.
 */
const { choiseRegion, clearCache } = await import('./device')

/**
 * Keeps just the text of each toast; tests that care about duration or icon compare the whole
 * calls.
 */
const toasts = () => vi.mocked(ui.showToastText).mock.calls.map(([text]) => text)

const PLACE: LocationRecord = { name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.23, longitude: 121.47 }
/**
 * choiseRegion ignores the value of the rejection: whether the user is asked depends on the
 * permission record alone.
 */
const FAILED_PICK = { errMsg: 'chooseLocation:fail auth deny' }
const granted: PermissionRecord = { 'scope.userLocation': true }
const refused: PermissionRecord = { 'scope.userLocation': false }

// The toast mock is only cleared, which keeps its async implementation. The others are reset, so
// that an answer set in one test, even an unused one-time answer, cannot leak into the next.
beforeEach(() => {
  vi.mocked(ui.showToastText).mockClear()
  vi.mocked(ui.showModal).mockReset()
  vi.mocked(location.chooseLocation).mockReset()
  vi.mocked(location.readPermissionRecord).mockReset()
  vi.mocked(location.openPermissionSettings).mockReset()
  vi.mocked(hostRuntime).mockReset()
})

describe('choiseRegion', () => {
  it('hands a picked place to the callback unchanged', async () => {
    vi.mocked(location.chooseLocation).mockResolvedValue(PLACE)
    const callback = vi.fn()
    choiseRegion(callback)
    // choiseRegion returns nothing to await, so the promise chain it starts has to be flushed
    // before checking.
    await flushPromises()
    expect(callback).toHaveBeenCalledWith(PLACE)
    expect(location.readPermissionRecord).not.toHaveBeenCalled()
  })

  it('refused permission → confirm → granted: "授权成功~", the chooser again, and its pick reaches the first callback', async () => {
    // The first pick fails and the second succeeds. Between them the flow reads the record, asks
    // the user and opens the settings; with the permission granted there, choiseRegion calls
    // itself with the same callback.
    vi.mocked(location.chooseLocation).mockRejectedValueOnce(FAILED_PICK).mockResolvedValueOnce(PLACE)
    vi.mocked(location.readPermissionRecord).mockResolvedValue(refused)
    vi.mocked(ui.showModal).mockResolvedValue(true)
    vi.mocked(location.openPermissionSettings).mockResolvedValue(granted)
    const callback = vi.fn()
    choiseRegion(callback)
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({
      title: '是否授权当前位置',
      content: '需要获取您的地理位置，请确认授权，否则地图功能将无法使用',
    })
    expect(toasts()).toEqual(['授权成功~'])
    expect(location.chooseLocation).toHaveBeenCalledTimes(2)
    expect(callback).toHaveBeenCalledExactlyOnceWith(PLACE)
  })

  it('offers the chooser again each time a pick fails and the user confirms', async () => {
    vi.mocked(location.chooseLocation)
      .mockRejectedValueOnce(FAILED_PICK)
      .mockRejectedValueOnce(FAILED_PICK)
      .mockResolvedValueOnce(PLACE)
    // An empty record has no entry for the permission. Only an explicit true counts as granted, so
    // this leads to the modal just as a refusal does.
    vi.mocked(location.readPermissionRecord).mockResolvedValue({})
    vi.mocked(ui.showModal).mockResolvedValue(true)
    vi.mocked(location.openPermissionSettings).mockResolvedValue(granted)
    const callback = vi.fn()
    choiseRegion(callback)
    await flushPromises()
    // Two failed picks give two modals, and the third pick delivers the place.
    expect(ui.showModal).toHaveBeenCalledTimes(2)
    expect(callback).toHaveBeenCalledExactlyOnceWith(PLACE)
  })

  // Both records take the same branch, since neither holds true for the permission. The chooser
  // count of one shows that the flow ends there instead of starting over.
  it.each([
    ['refused again', refused],
    ['absent', {}],
  ])('back from the settings page with the permission %s: "授权失败~" and no chooser', async (_case, record) => {
    vi.mocked(location.chooseLocation).mockRejectedValue(FAILED_PICK)
    vi.mocked(location.readPermissionRecord).mockResolvedValue(refused)
    vi.mocked(ui.showModal).mockResolvedValue(true)
    vi.mocked(location.openPermissionSettings).mockResolvedValue(record)
    const callback = vi.fn()
    choiseRegion(callback)
    await flushPromises()
    expect(toasts()).toEqual(['授权失败~'])
    expect(location.chooseLocation).toHaveBeenCalledTimes(1)
    expect(callback).not.toHaveBeenCalled()
  })

  it('cancel in the modal does nothing more', async () => {
    vi.mocked(location.chooseLocation).mockRejectedValue(FAILED_PICK)
    vi.mocked(location.readPermissionRecord).mockResolvedValue(refused)
    // The modal resolves to false on cancel, which ends the flow before the settings page is
    // opened.
    vi.mocked(ui.showModal).mockResolvedValue(false)
    choiseRegion(vi.fn())
    await flushPromises()
    expect(location.openPermissionSettings).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(location.chooseLocation).toHaveBeenCalledTimes(1)
  })

  it('a pick that fails while the permission is granted shows nothing', async () => {
    // With the permission in place, the failure has some other cause, such as the user closing the
    // chooser, so there is nothing to ask for.
    vi.mocked(location.chooseLocation).mockRejectedValue({ errMsg: 'chooseLocation:fail cancel' })
    vi.mocked(location.readPermissionRecord).mockResolvedValue(granted)
    const callback = vi.fn()
    choiseRegion(callback)
    await flushPromises()
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  it('a permission record that cannot be read: "调用授权窗口失败~" and no modal', async () => {
    vi.mocked(location.chooseLocation).mockRejectedValue(FAILED_PICK)
    // The read has its own try block, which shows this toast and returns before the modal. Calling
    // without a callback also covers the optional parameter.
    vi.mocked(location.readPermissionRecord).mockRejectedValue(new Error('no permissions API'))
    choiseRegion()
    await flushPromises()
    expect(toasts()).toEqual(['调用授权窗口失败~'])
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('a settings page that fails to come back reaches the log only', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.mocked(location.chooseLocation).mockRejectedValue(FAILED_PICK)
    vi.mocked(location.readPermissionRecord).mockResolvedValue({})
    vi.mocked(ui.showModal).mockResolvedValue(true)
    vi.mocked(location.openPermissionSettings).mockRejectedValue(new Error('settings failed'))
    choiseRegion()
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(log).toHaveBeenCalled()
  })
})

/**
 * `unresolvable` makes looking up the path fail, whereas `removal: 'fails'` lets the lookup
 * succeed and the removal fail; clearCache treats the two differently.
 */
type FakeEntry = { path: string; kind: 'directory' | 'file' | 'unresolvable'; removal?: 'fails' }

/** A stand-in host runtime over a listing of cache entries; records what it removed. */
function fakeRuntime(osName: string, entries: FakeEntry[] = []) {
  // The returned array is this same one, so it goes on filling while clearCache works.
  const removed: string[] = []
  const runtime: HostRuntime = {
    osName: () => osName,
    listCacheDirectory: vi.fn(async () => entries.map((e) => e.path)),
    resolveEntry: vi.fn(async (path: string): Promise<CacheEntry> => {
      // Paths come from the listing of these same entries, so a match is there.
      const entry = entries.find((e) => e.path === path)!
      if (entry.kind === 'unresolvable') throw new Error('no such entry')
      return {
        isDirectory: entry.kind === 'directory',
        isFile: entry.kind === 'file',
        remove: async () => {
          // Throws before the path is recorded, so `removed` holds successful removals only.
          if (entry.removal === 'fails') throw new Error(`cannot remove ${path}`)
          removed.push(path)
        },
      }
    }),
    clearCache: vi.fn(async () => undefined),
  }
  // From here on hostRuntime hands out this fake, until the next test's reset.
  vi.mocked(hostRuntime).mockReturnValue(runtime)
  return { runtime, removed }
}

const CLEARED = ['缓存清理完成', { duration: 2000, icon: 'default' }]

describe('clearCache', () => {
  it('given "0B": "暂无缓存~" for 2000 ms without an icon, no file touched, no pending result', () => {
    const { runtime } = fakeRuntime('Android', [{ path: '/cache/a', kind: 'directory' }])
    // With nothing to clear the return value is a plain undefined, not a promise, so it is checked
    // without awaiting.
    expect(clearCache('0B')).toBeUndefined()
    expect(vi.mocked(ui.showToastText).mock.calls).toEqual([['暂无缓存~', { duration: 2000 }]])
    expect(runtime.listCacheDirectory).not.toHaveBeenCalled()
  })

  it('Android with two directories and a file: all removed, the notice twice, the result completes once', async () => {
    const { removed } = fakeRuntime('Android', [
      { path: '/cache/webview', kind: 'directory' },
      { path: '/cache/a.tmp', kind: 'file' },
      { path: '/cache/images', kind: 'directory' },
    ])
    const done = vi.fn()
    // The type allows undefined for the "0B" case; any other size gives a promise.
    clearCache('12.5MB')!.then(done)
    await flushPromises()
    expect(removed.sort()).toEqual(['/cache/a.tmp', '/cache/images', '/cache/webview'])
    // One notice for each directory and none for the file. With two directories counted, the
    // closing step that serves caches without directories adds no third.
    expect(vi.mocked(ui.showToastText).mock.calls).toEqual([CLEARED, CLEARED])
    expect(done).toHaveBeenCalledTimes(1)
  })

  // No directory means that the notice and the completion come from the step that waits for all
  // removals. The failing b.tmp is swallowed there, so it neither blocks the result nor reaches
  // the user.
  it('Android with only files: they are removed, the notice shows once and the result completes', async () => {
    const { removed } = fakeRuntime('Android', [
      { path: '/cache/a.tmp', kind: 'file' },
      { path: '/cache/b.tmp', kind: 'file', removal: 'fails' },
    ])
    await expect(clearCache('3KB')).resolves.toBeUndefined()
    expect(removed).toEqual(['/cache/a.tmp'])
    expect(vi.mocked(ui.showToastText).mock.calls).toEqual([CLEARED])
  })

  it('a failed directory removal and an unreadable path reach the log only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeRuntime('Android', [
      { path: '/cache/locked', kind: 'directory', removal: 'fails' },
      { path: '/cache/gone', kind: 'unresolvable' },
      { path: '/cache/images', kind: 'directory' },
    ])
    // Only /cache/images is removed, and its removal both shows the single notice and completes
    // the result.
    await expect(clearCache('1MB')).resolves.toBeUndefined()
    // A failed directory removal logs the error's own message, while a path that cannot be looked
    // up logs a fixed text.
    expect(log).toHaveBeenCalledWith('cannot remove /cache/locked')
    expect(log).toHaveBeenCalledWith('文件路径读取失败')
    expect(vi.mocked(ui.showToastText).mock.calls).toEqual([CLEARED])
  })

  it('another operating system clears the runtime cache, then shows the notice and completes', async () => {
    // Any name other than Android takes this branch, where the runtime clears the cache itself and
    // no directory is listed.
    const { runtime } = fakeRuntime('iOS')
    await expect(clearCache('1MB')).resolves.toBeUndefined()
    expect(runtime.clearCache).toHaveBeenCalledTimes(1)
    expect(runtime.listCacheDirectory).not.toHaveBeenCalled()
    expect(vi.mocked(ui.showToastText).mock.calls).toEqual([CLEARED])
  })

  it('without a host runtime the result fails with that error and nothing shows', async () => {
    const missing = new Error('the host runtime is not available')
    // The mock throws synchronously, but clearCache calls it inside an async function, so the
    // caller gets a rejected promise carrying the very same error object.
    vi.mocked(hostRuntime).mockImplementation(() => {
      throw missing
    })
    await expect(clearCache('1MB')).rejects.toBe(missing)
    expect(toasts()).toEqual([])
  })
})
