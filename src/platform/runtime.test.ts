/*
 * Checks that hostRuntime() returns the global object itself when its four calls are functions,
 * and throws otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RuntimeUnavailableError, hostRuntime } from './runtime'

afterEach(() => vi.unstubAllGlobals())

describe('the host runtime', () => {
  it('is absent in a plain browser', () => {
    expect(() => hostRuntime()).toThrow(RuntimeUnavailableError)
  })

  it('is the object a host web view provides, when it has every call', () => {
    const runtime = { osName: () => 'Android', listCacheDirectory: vi.fn(), resolveEntry: vi.fn(), clearCache: vi.fn() }
    vi.stubGlobal('hostRuntime', runtime)
    expect(hostRuntime()).toBe(runtime)
    // This stub replaces the whole global, so three of the four calls are now missing and the
    // shape check refuses it.
    vi.stubGlobal('hostRuntime', { osName: () => 'Android' })
    expect(() => hostRuntime()).toThrow(RuntimeUnavailableError)
  })
})
