/*
 * Checks how a status bar height becomes the title-bar figures: 47.5 gives a navBarH of 91.5.
 */
import { describe, expect, it } from 'vitest'
import { buildSystemInfo } from './settings'

describe('systemInfo', () => {
  it.each([0, 24, 47.5])('is 44 more than a status bar of %s px, and a title bar of 44', (statusBar) => {
    const metrics = { windowWidth: 375, windowHeight: 812, pixelRatio: 2, tabBarHeight: 50, safeAreaBottom: 0 }
    expect(buildSystemInfo(statusBar, metrics)).toEqual({ ...metrics, navBarH: statusBar + 44, titleBarHeight: 44 })
  })

  it('lets its own fields replace same-named metrics', () => {
    // The 9 must lose: metrics are spread first, so 10 + 44 = 54 overwrites it.
    const metrics = { windowWidth: 1, windowHeight: 1, pixelRatio: 1, tabBarHeight: 1, safeAreaBottom: 0, navBarH: 9 }
    expect(buildSystemInfo(10, metrics).navBarH).toBe(54)
  })
})
