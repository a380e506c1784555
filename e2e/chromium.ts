// Finds the system Chromium: CHROME_PATH, or `chromium` / `chromium-browser` on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { Advice } from '../dev-server/stop.ts'

export function findChromium(): string | undefined {
  // A non-empty CHROME_PATH is the sole candidate, so a wrong one yields undefined with no fall
  // back to PATH. Otherwise folder order outranks name order: google-chrome in the first PATH
  // folder beats chromium in the second.
  const candidates = process.env.CHROME_PATH
    ? [process.env.CHROME_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)))
  // accessSync reports a missing or non-executable file by throwing, so the catch moves on to the
  // next candidate.
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/**
 * Throws Advice rather than a plain Error so that reportFailure prints the message without a
 * trace.
 */
export function requireChromium(): string {
  const path = findChromium()
  if (!path) {
    throw new Advice(
      'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.',
    )
  }
  return path
}

/** Flags that keep a headless Chromium off the (closed) outside network. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
]
