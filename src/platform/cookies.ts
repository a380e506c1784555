// Cookie access through js-cookie, with raw values: callers decide the encoding
// ("userInfo" is percent-encoded by the Store, "PrimaryColor" is stored as JSON text).
import Cookies from 'js-cookie'

const rawCookies = Cookies.withConverter<string>({
  read: (value) => value,
  // Characters that would end the cookie or start another are escaped, so no value can
  // inject a cookie; everything else (the JSON quotes of "PrimaryColor" too) is kept.
  write: (value) => String(value).replace(/[;,\s\\]/g, (c) => encodeURIComponent(c)),
})

function attributes(lifetimeDays?: number): Cookies.CookieAttributes {
  return {
    path: '/',
    sameSite: 'Lax',
    secure: window.location.protocol === 'https:',
    ...(lifetimeDays === undefined ? {} : { expires: lifetimeDays }),
  }
}

/** The text stored under `name`, or "" when there is none. */
export function getCookie(name: string): string {
  return rawCookies.get(name) ?? ''
}

/** Stores `text` under `name` for `lifetimeDays` days. */
export function setCookie(name: string, text: string, lifetimeDays: number): void {
  rawCookies.set(name, text, attributes(lifetimeDays))
}

export function removeCookie(name: string): void {
  rawCookies.remove(name, attributes())
}
