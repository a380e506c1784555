// Reading and writing the persisted keys. Kept apart from the Store so the restore
// rules can be read (and tested) on their own.
import { getCookie, removeCookie, setCookie } from '../platform/cookies'

/** Lifetime of the persisted cookies, in days. */
export const COOKIE_LIFETIME_DAYS = 60

export const PERSISTED_KEYS = ['userInfo', 'PrimaryColor'] as const
export type PersistedKey = (typeof PERSISTED_KEYS)[number]

/** Whatever a JSON text denotes. */
export type JsonValue = string | number | boolean | null | object

export type RestoredValue = { found: false } | { found: true; value: JsonValue }

/**
 * Reads one persisted cookie: "userInfo" is percent-decoded first; an empty cookie is
 * not found; a text that is not JSON is taken as it is. A "userInfo" cookie that is
 * not valid percent-encoding is not found (the launch goes on without it).
 */
export function readPersisted(key: PersistedKey): RestoredValue {
  let text = getCookie(key)
  if (key === 'userInfo' && text !== '') {
    try {
      text = decodeURIComponent(text)
    } catch {
      console.warn('cookie userInfo is not valid percent-encoding; ignored')
      return { found: false }
    }
  }
  if (text === '') return { found: false }
  try {
    return { found: true, value: JSON.parse(text) as JsonValue }
  } catch {
    return { found: true, value: text }
  }
}

export function writeUserInfoCookie(record: Record<string, unknown>): void {
  if (Object.keys(record).length === 0) removeCookie('userInfo')
  else setCookie('userInfo', encodeURIComponent(JSON.stringify(record)), COOKIE_LIFETIME_DAYS)
}

export function writePrimaryColorCookie(colour: unknown): void {
  setCookie('PrimaryColor', JSON.stringify(colour), COOKIE_LIFETIME_DAYS)
}
