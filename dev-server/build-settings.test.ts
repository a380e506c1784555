// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { localDeploymentEnv } from './local-settings'

function build(env: Record<string, string>) {
  // Inherited VITE_ variables are dropped, so one exported in the shell cannot fill in for a
  // setting that a test leaves out.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')))
  // A build that exits with an error does not throw here; its status and output come back for the
  // test to check.
  return spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    encoding: 'utf8',
    env: {
      ...clean,
      ...env,
      OUT_DIR: join(mkdtempSync(join(tmpdir(), 'build-')), 'out'),
      VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    },
  })
}

/** What the build printed: its one line, which says what to do, and no trace after it. */
function printedLines(result: ReturnType<typeof build>): string[] {
  // Trimming first keeps the final newline from adding an empty entry, so a one-line message gives
  // a one-element array.
  return (result.stdout + result.stderr).trim().split('\n')
}

describe('the production build', () => {
  it('stops and names the variable when a deployment setting is missing', () => {
    const env = localDeploymentEnv('https://shop.example')
    delete env.VITE_SERVICE_PHONE
    const result = build(env)
    expect(result.status).not.toBe(0)
    // The array must match in length too, so a stack trace after the message fails the test.
    expect(printedLines(result)).toEqual([expect.stringMatching(/^Missing deployment setting VITE_SERVICE_PHONE: /)])
  }, 60_000)

  it.each([
    ['not a url', 'is not an absolute address'],
    ['https://shop.example/', 'ends in a slash: write it without, as "https://shop.example"'],
    ['https://shop.example/api', 'must be an origin only'],
    ['ftp://shop.example', 'must start with https:// or http://'],
  ])(
    'stops on VITE_BASE_URL "%s" with a message',
    (origin, message) => {
      // The row's origin is spread last and so replaces the valid one.
      const result = build({ ...localDeploymentEnv('https://shop.example'), VITE_BASE_URL: origin })
      expect(result.status).not.toBe(0)
      expect(printedLines(result)).toEqual([expect.stringContaining(`VITE_BASE_URL "${origin}" ${message}`)])
    },
    60_000,
  )

  it('builds with every setting given', () => {
    const result = build({ ...localDeploymentEnv('https://shop.example'), FLAVOUR: 'console' })
    // Checked before the status, so a failed build shows its error text, not just a number.
    expect(result.stderr).toBe('')
    expect(result.status).toBe(0)
  }, 60_000)
})
