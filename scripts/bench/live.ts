// When the app comes alive: navigation start to the end of Vue's mount (the moment the
// mount sets the container's `__vue_app__`), and the main thread's busy time (its tasks,
// from the DevTools protocol's metrics) until the page is loaded, quiet and idle; each
// flavour beside the bare page in the same run, CPU slowed 4×. Printed, not yet judged.
import type { Browser } from '@playwright/test'
import { CPU_SLOWDOWN, PHONE } from './measure.ts'
import { completePairs, median, pairRatios, textTable } from './stats.ts'

export interface LiveRun {
  /** Navigation start to the end of the mount. */
  liveMs: number
  /** Main-thread task time from the start until the page is idle. */
  busyMs: number
}

// Plain browser JavaScript, run before the page's own scripts: the first element given a
// Vue app (the mount's last step) marks the time.
const LIVE_PROBE = `(() => {
  const seen = (window.__benchLive = {})
  Object.defineProperty(HTMLElement.prototype, '__vue_app__', {
    configurable: true,
    set(value) {
      if (seen.live === undefined) seen.live = performance.now()
      Object.defineProperty(this, '__vue_app__', { value, writable: true, configurable: true })
    },
  })
})()`

export async function measureLive(browser: Browser, url: string): Promise<LiveRun> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: LIVE_PROBE })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN
    const before = await taskSeconds()
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    const liveMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestIdleCallback(
            () => resolve((window as unknown as { __benchLive: { live: number } }).__benchLive.live),
            {
              timeout: 2000,
            },
          ),
        ),
    )
    const busyMs = ((await taskSeconds()) - before) * 1000
    if (!(liveMs > 0) || !(busyMs > 0)) throw new Error(`${url}: no mount or no task time seen`)
    return { liveMs, busyMs }
  } finally {
    await context.close()
  }
}

type Runs = (LiveRun | null)[]

/** Each flavour's medians and their ratios to the bare page, pair by pair. */
export function liveTable(runs: Record<string, Runs>, baseline = 'bare'): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`
  const cell = (target: string, pick: (run: LiveRun) => number) => {
    const own = runs[target]!.map((run) => run && pick(run))
    const { values, baselines } = completePairs(
      own,
      runs[baseline]!.map((run) => run && pick(run)),
    )
    if (values.length === 0) return ['–', '–']
    const ratios = pairRatios(values, baselines)
    return [
      ms(median(values)),
      target === baseline
        ? ''
        : `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
    ]
  }
  return textTable([
    ['app live, CPU only', 'live (mount end)', 'to bare', 'main thread busy until idle', 'to bare'],
    ...Object.keys(runs).map((target) => [
      target,
      ...cell(target, (run) => run.liveMs),
      ...cell(target, (run) => run.busyMs),
    ]),
  ])
}
