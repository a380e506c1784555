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

/**
 * Characters a cookie's name and value may take. Browsers keep 4096 bytes of a cookie
 * and silently drop a longer one (some count its attributes too, hence the room left):
 * a dropped "userInfo" would lose the sign-in at the next launch.
 */
export const COOKIE_TEXT_LIMIT = 4096 - 96

/** Fields kept whole however long the record is: without them there is no sign-in. */
const SIGN_IN_FIELDS = new Set(['token', 'userId'])

const userInfoText = (record: Record<string, unknown>) => encodeURIComponent(JSON.stringify(record))
const fits = (record: Record<string, unknown>) => 'userInfo='.length + userInfoText(record).length <= COOKIE_TEXT_LIMIT

/** An address that means nothing once cut (a picture's data address, a link). */
const isAddress = (value: string) => /^(?:data|blob|https?):/i.test(value)

/** `record` with `name` cut to the longest start (whole characters) with which it fits; undefined when none does. */
function withLongestStart(record: Record<string, unknown>, name: string, text: string): Record<string, unknown> {
  const chars = Array.from(text)
  let [short, long] = [0, chars.length]
  const withStart = (length: number) => ({ ...record, [name]: chars.slice(0, length).join('') })
  if (!fits(withStart(0))) {
    const rest = { ...record }
    delete rest[name]
    return rest
  }
  while (short < long) {
    const middle = Math.ceil((short + long) / 2)
    if (fits(withStart(middle))) short = middle
    else long = middle - 1
  }
  return withStart(short)
}

/**
 * The record as its cookie can hold it, and the fields that had to give way: the
 * longest value other than the sign-in is cut (an address, which a cut would break, is
 * left out), until the record fits. Null when the sign-in alone does not fit.
 */
export function fitUserInfo(
  record: Record<string, unknown>,
): { record: Record<string, unknown>; cut: string[] } | null {
  let fitted = record
  const cut: string[] = []
  while (!fits(fitted)) {
    const longest = Object.keys(fitted)
      .filter((name) => !SIGN_IN_FIELDS.has(name))
      .map((name) => ({ name, length: userInfoText({ [name]: fitted[name] }).length }))
      .sort((a, b) => b.length - a.length)[0]?.name
    if (longest === undefined) return null
    cut.push(longest)
    const value = fitted[longest]
    if (typeof value === 'string' && !isAddress(value)) {
      fitted = withLongestStart(fitted, longest, value)
    } else {
      fitted = { ...fitted }
      delete fitted[longest]
    }
  }
  return { record: fitted, cut }
}

/** Persists the user record; one too long for a cookie is cut to fit, and that is logged. */
export function writeUserInfoCookie(record: Record<string, unknown>): void {
  if (Object.keys(record).length === 0) return removeCookie('userInfo')
  const fitted = fitUserInfo(record)
  if (!fitted) {
    // No cookie could hold it: rather none than the previous record's sign-in.
    console.warn('cookie userInfo: the sign-in alone is too long for a cookie; not kept')
    return removeCookie('userInfo')
  }
  if (fitted.cut.length > 0) console.warn(`cookie userInfo too long for a cookie; cut: ${fitted.cut.join(', ')}`)
  setCookie('userInfo', userInfoText(fitted.record), COOKIE_LIFETIME_DAYS)
}

export function writePrimaryColorCookie(colour: unknown): void {
  setCookie('PrimaryColor', JSON.stringify(colour), COOKIE_LIFETIME_DAYS)
}
