/*
 * Checks that the record merges the build's settings with measured screen metrics, is frozen, and
 * logs those metrics in a dev build alone. Stubbed environment values and the console spy are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../common/settings'
import { buildBaseRecord } from './baseRecord'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('the published Settings record', () => {
  it('holds what the build fixed and the screen metrics, frozen', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const record = buildBaseRecord()
    expect(record).toMatchObject({ ...settings, systemInfo: { titleBarHeight: 44, navBarH: 44 } })
    expect(Object.isFrozen(record)).toBe(true)
  })

  it.each([
    { build: 'dev', dev: true, logged: 1 },
    { build: 'production', dev: false, logged: 0 },
  ])('writes the screen metrics to the log in a dev build only: $build', ({ dev, logged }) => {
    vi.stubEnv('DEV', dev)
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    buildBaseRecord()
    // Only calls tagged 'systemInfo' count, so another log line would not upset the expected 1 or
    // 0.
    expect(log.mock.calls.filter(([tag]) => tag === 'systemInfo')).toHaveLength(logged)
  })
})
