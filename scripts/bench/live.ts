// When the app comes alive: navigation start to the first task the page runs after Vue's
// mount (the screen drawn by the app, a tap answered), the end of the mount itself (the
// moment it sets the container's `__vue_app__`), and the main thread's busy time (its
// tasks, from the DevTools protocol's metrics) until the page is loaded, quiet and idle;
// each flavour beside the bare page in the same run, CPU slowed 4×.
//
// The mount's end alone compares unlike moments: the bare page mounts with its router
// view still empty (the first navigation settles in the microtasks after the mount) and
// draws its page after it, in the same task, while the app mounts once its first route is
// open, screen drawn. No tap is answered before that task ends, in either page.
import type { Browser } from '@playwright/test'
import { CPU_SLOWDOWN, PHONE } from './measure.ts'
import { completePairs, median, pairRatios, textTable } from './stats.ts'

export interface LiveRun {
  /** Navigation start to the first task after the mount's. */
  liveMs: number
  /** Navigation start to the end of the mount. */
  mountMs: number
  /** Main-thread task time from the start until the page is idle. */
  busyMs: number
}

// Plain browser JavaScript, run before the page's own scripts: the first element given a
// Vue app (the mount's last step) marks the mount, and a message posted then marks the
// first task the page runs after the one that mounted.
const LIVE_PROBE = `(() => {
  const seen = (window.__benchLive = {})
  Object.defineProperty(HTMLElement.prototype, '__vue_app__', {
    configurable: true,
    set(value) {
      if (seen.mount === undefined) {
        seen.mount = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (seen.live = performance.now())
        channel.port2.postMessage(null)
      }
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
    const { live: liveMs, mount: mountMs } = await page.evaluate(
      () =>
        new Promise<{ live: number; mount: number }>((resolve) =>
          requestIdleCallback(
            () => resolve((window as unknown as { __benchLive: { live: number; mount: number } }).__benchLive),
            { timeout: 2000 },
          ),
        ),
    )
    const busyMs = ((await taskSeconds()) - before) * 1000
    if (!(liveMs > 0) || !(mountMs > 0) || !(busyMs > 0)) throw new Error(`${url}: no mount or no task time seen`)
    return { liveMs, mountMs, busyMs }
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
    [
      'app live, CPU only',
      'live (task after the mount)',
      'to bare',
      'mount end',
      'to bare',
      'main thread busy until idle',
      'to bare',
    ],
    ...Object.keys(runs).map((target) => [
      target,
      ...cell(target, (run) => run.liveMs),
      ...cell(target, (run) => run.mountMs),
      ...cell(target, (run) => run.busyMs),
    ]),
  ])
}
