// Location facilities: the location chooser (the "/choose-location" page), the device
// position, the app's permission record and the permission settings step. In a browser
// the location permission is the page's geolocation permission.
import { pageOpener } from './pageOpener'

/** A picked place, as the chooser reports it. */
export interface LocationRecord {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** What the chooser and the position reader reject with. */
export interface LocationFailure {
  errMsg: string
}

export const LOCATION_PERMISSION = 'scope.userLocation'

/** The app's permissions; the location entry is true when granted, false when refused, absent when never asked. */
export type PermissionRecord = Partial<Record<typeof LOCATION_PERMISSION, boolean>>

export const CHOOSE_LOCATION_PATH = '/choose-location'

let pendingPick: { resolve: (place: LocationRecord) => void; reject: (failure: LocationFailure) => void } | undefined

/** Opens the location chooser. Resolves with the picked place; rejects when the pick fails or is cancelled. */
export function chooseLocation(): Promise<LocationRecord> {
  return new Promise((resolve, reject) => {
    const openPage = pageOpener()
    if (!openPage) return reject({ errMsg: 'chooseLocation:fail the chooser page is not available' })
    if (pendingPick) return reject({ errMsg: 'chooseLocation:fail the chooser is already open' })
    pendingPick = { resolve, reject }
    try {
      void Promise.resolve(openPage(CHOOSE_LOCATION_PATH)).catch((error: unknown) => failPick(error))
    } catch (error) {
      failPick(error)
    }
  })
}

function failPick(error: unknown): void {
  console.log('location chooser could not open', error)
  settleLocationChooser({ errMsg: 'chooseLocation:fail the chooser page could not open' })
}

/** Whether a caller is waiting for the chooser's answer. */
export function locationChooserPending(): boolean {
  return pendingPick !== undefined
}

/** The chooser page's answer: a place, or a failure. Later answers for the same opening are ignored. */
export function settleLocationChooser(outcome: LocationRecord | LocationFailure): void {
  const pick = pendingPick
  pendingPick = undefined
  if (!pick) return
  if ('errMsg' in outcome) pick.reject(outcome)
  else pick.resolve(outcome)
}

/** A position that could not be read; `denied` when the user refused the permission. */
export type PositionFailure = LocationFailure & { denied: boolean }

/** The device position, asking for the permission when it has not been given or refused yet. */
export function currentPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject: (failure: PositionFailure) => void) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      return reject({ errMsg: 'getLocation:fail geolocation is not available', denied: false })
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) =>
        reject({
          errMsg:
            error.code === error.PERMISSION_DENIED ? 'getLocation:fail auth deny' : `getLocation:fail ${error.message}`,
          denied: error.code === error.PERMISSION_DENIED,
        }),
      { timeout: 15_000, maximumAge: 60_000 },
    )
  })
}

/** Reads the permission record. Rejects where the browser cannot tell. */
export async function readPermissionRecord(): Promise<PermissionRecord> {
  if (typeof navigator === 'undefined' || !navigator.permissions) {
    throw new Error('the permission record cannot be read here')
  }
  // eslint-disable-next-line compat/compat -- an engine without it rejected above
  const status = await navigator.permissions.query({ name: 'geolocation' })
  if (status.state === 'granted') return { [LOCATION_PERMISSION]: true }
  if (status.state === 'denied') return { [LOCATION_PERMISSION]: false }
  return {}
}

/**
 * The permission settings step, resolving with the permission record it leaves. A
 * browser has no settings page of its own: asking for the position brings up its
 * permission prompt, and the answer is the new record.
 */
export async function openPermissionSettings(): Promise<PermissionRecord> {
  try {
    await currentPosition()
    return { [LOCATION_PERMISSION]: true }
  } catch (failure) {
    if ((failure as PositionFailure).denied) return { [LOCATION_PERMISSION]: false }
    // The permission may be given while the position itself is unavailable.
    return readPermissionRecord()
  }
}
