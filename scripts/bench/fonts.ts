// The screens are Chinese text. A phone always has a Chinese font; a bare Linux machine
// often has none, and then Chromium draws empty boxes and spends its time searching
// every font for each character: a measurement of the machine, not of the app.
import { execFileSync } from 'node:child_process'
import { Advice } from '../../dev-server/stop.ts'

/** Stops with a hint when fontconfig knows no font for Chinese (no fontconfig: not Linux, nothing to check). */
export function requireChineseFont(): void {
  let families: string
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
  } catch {
    return
  }
  if (families.trim() === '') {
    throw new Advice(
      'No Chinese font on this machine: the screens would be measured drawing empty boxes. ' +
        'Install one (Debian: apt-get install -y fonts-wqy-microhei) and run again.',
    )
  }
}
