// Device utilities: picking a place on the location chooser (walking the user through
// the location permission when a pick fails without it), and clearing the app's cache.
import { showModal, showToastText } from '../platform/ui'
import {
  LOCATION_PERMISSION,
  chooseLocation,
  openPermissionSettings,
  readPermissionRecord,
  type LocationRecord,
  type PermissionRecord,
} from '../platform/location'
import { hostRuntime, type HostRuntime } from '../platform/runtime'

export type { LocationRecord } from '../platform/location'

export const TEXTS = {
  permissionTitle: '是否授权当前位置',
  permissionContent: '需要获取您的地理位置，请确认授权，否则地图功能将无法使用',
  granted: '授权成功~',
  refused: '授权失败~',
  permissionUnreadable: '调用授权窗口失败~',
  noCache: '暂无缓存~',
  cleared: '缓存清理完成',
  unreadablePath: '文件路径读取失败',
} as const

/** The cache size text that means there is nothing to clear. */
export const EMPTY_CACHE_SIZE = '0B'

const TOAST_MS = 2000

function locationGranted(record: PermissionRecord): boolean {
  return record[LOCATION_PERMISSION] === true
}

/**
 * Opens the location chooser; a picked place goes to `callback`. Nothing is reported on
 * failure. Part of this module's face that other callers and the tests import; no screen calls it.
 */
export function choiseRegion(callback?: (place: LocationRecord) => void): void {
  chooseLocation().then(
    (place) => callback?.(place),
    () => void afterFailedPick(callback),
  )
}

async function afterFailedPick(callback?: (place: LocationRecord) => void): Promise<void> {
  let record: PermissionRecord
  try {
    record = await readPermissionRecord()
  } catch {
    void showToastText(TEXTS.permissionUnreadable)
    return
  }
  // The pick failed for another reason than the permission: nothing to offer.
  if (locationGranted(record)) return
  try {
    const confirmed = await showModal({ title: TEXTS.permissionTitle, content: TEXTS.permissionContent })
    if (!confirmed) return
    const afterSettings = await openPermissionSettings()
    if (locationGranted(afterSettings)) {
      void showToastText(TEXTS.granted)
      choiseRegion(callback)
    } else {
      void showToastText(TEXTS.refused)
    }
  } catch (error) {
    // The modal or the settings step itself failed to come back: the user has nothing to act on.
    console.log('location permission step failed', error)
  }
}

function showCleared(): void {
  void showToastText(TEXTS.cleared, { duration: TOAST_MS, icon: 'default' })
}

/**
 * Clears the app's cache. Given "0B" it only says there is nothing to clear and returns
 * nothing; otherwise the result completes once the cache (or its first directory) has
 * been cleared, and fails, showing nothing, where the host runtime is missing.
 */
export function clearCache(sizeText: string): Promise<void> | undefined {
  if (sizeText === EMPTY_CACHE_SIZE) {
    void showToastText(TEXTS.noCache, { duration: TOAST_MS })
    return undefined
  }
  return (async () => {
    const runtime = hostRuntime()
    if (runtime.osName() === 'Android') await clearAndroidCache(runtime)
    else {
      await runtime.clearCache()
      showCleared()
    }
  })()
}

/**
 * Removes every entry of the Android cache directory. Each directory removed shows the
 * notice; the result completes with the first of them. A cache holding no directory
 * completes, with one notice, once its files have been removed.
 */
function clearAndroidCache(runtime: HostRuntime): Promise<void> {
  return new Promise((resolve, reject) => {
    runtime.listCacheDirectory().then((paths) => {
      let directories = 0
      const removals = paths.map((path) =>
        runtime.resolveEntry(path).then(
          (entry) => {
            if (entry.isDirectory) {
              directories += 1
              return entry.remove().then(
                () => {
                  showCleared()
                  resolve()
                },
                (error: unknown) => console.log(error instanceof Error ? error.message : String(error)),
              )
            }
            // A file is removed without a notice either way.
            return entry.remove().catch(() => undefined)
          },
          () => console.log(TEXTS.unreadablePath),
        ),
      )
      // Waits for every removal, whatever its outcome.
      void Promise.all(removals.map((removal) => removal.catch(() => undefined))).then(() => {
        if (directories > 0) return
        showCleared()
        resolve()
      })
    }, reject)
  })
}
