// The measurements, each in a fresh browser context (empty cache) on the system
// Chromium with a phone viewport. Timings run with the CPU slowed down 4×.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../e2e/chromium.ts'
import { snapshotBytes, type HeapFigures, type HeapSnapshot } from './heap.ts'

export const CPU_SLOWDOWN = 4
const PROBE = readFileSync(new URL('./probe.browser.js', import.meta.url), 'utf8')
const STEP_TIMEOUT_MS = 20_000

/** What marks a screen as shown: its title, or what its navigation bar holds in the title's place. */
export const APP_SCREEN_TITLE = 'h1, .nav-bar__title > *'
export const BARE_SCREEN_TITLE = 'h1'

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: QUIET_CHROMIUM_ARGS })
}

interface Session {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Resolves when the probe has sent `name` (first-heading, opened) `count` times in all. */
  signalled(name: string, count?: number): Promise<void>
  close(): Promise<void>
}

/** Counts the probe's signals; waiting for one needs no script in the page, unlike polling would. */
function signalBox() {
  const counts = new Map<string, number>()
  const waiting: { name: string; count: number; resolve(): void }[] = []
  return {
    arrive(name: string) {
      counts.set(name, (counts.get(name) ?? 0) + 1)
      for (const waiter of waiting.filter((w) => w.name === name && w.count <= counts.get(name)!)) {
        waiting.splice(waiting.indexOf(waiter), 1)
        waiter.resolve()
      }
    },
    wait(name: string, count: number): Promise<void> {
      if ((counts.get(name) ?? 0) >= count) return Promise.resolve()
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no "${name}" signal within ${STEP_TIMEOUT_MS} ms`)),
          STEP_TIMEOUT_MS,
        )
        waiting.push({ name, count, resolve: () => (clearTimeout(timer), resolve()) })
      })
    },
  }
}

async function openSession(browser: Browser, url: string, throttled: boolean): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  page.setDefaultTimeout(STEP_TIMEOUT_MS)
  const signals = signalBox()
  await page.exposeFunction('__benchSignal', (name: string) => signals.arrive(name))
  await page.addInitScript({ content: PROBE })
  const cdp = await context.newCDPSession(page)
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url)
  await signals.wait('first-heading', 1)
  return { context, page, cdp, signalled: (name, count = 1) => signals.wait(name, count), close: () => context.close() }
}

/** Lets the page settle as a user's first look would: network quiet, then an idle period. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })))
}

export interface FirstScreenRun {
  /** Navigation start to the first heading painted. */
  timeMs: number
  headingText: string
  jsGzipBytes: number
  cssGzipBytes: number
  files: string[]
}

const gzipSizes = new Map<string, number>()

async function gzipSize(url: string): Promise<number> {
  const known = gzipSizes.get(url)
  if (known !== undefined) return known
  const response = await fetch(url)
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`)
  const size = gzipSync(Buffer.from(await response.arrayBuffer()), { level: 9 }).length
  gzipSizes.set(url, size)
  return size
}

export async function measureFirstScreen(browser: Browser, url: string): Promise<FirstScreenRun> {
  const session = await openSession(browser, url, true)
  try {
    const { painted, headingText, files } = await session.page.evaluate(() => {
      const bench = (window as BenchWindow).__bench!
      const paintedAt = bench.firstHeadingPainted!
      // Only what was asked for before the first screen showed counts; prefetches come later.
      const requested = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < paintedAt)
        .map((entry) => entry.name)
      return { painted: paintedAt, headingText: bench.firstHeadingText ?? '', files: requested }
    })
    let jsGzipBytes = 0
    let cssGzipBytes = 0
    for (const file of files) {
      const path = new URL(file).pathname
      if (path.endsWith('.js')) jsGzipBytes += await gzipSize(file)
      else if (path.endsWith('.css')) cssGzipBytes += await gzipSize(file)
    }
    return { timeMs: painted, headingText, jsGzipBytes, cssGzipBytes, files: files.map((f) => new URL(f).pathname) }
  } finally {
    await session.close()
  }
}

export interface OpeningRun {
  /** Tap (touch start) to the opened screen's title painted. */
  timeMs: number
  title: string
  /** Loading placeholders that appeared while the screen opened. */
  placeholders: number
}

/** Loads `url`, lets it settle, taps `tapText` and times the opened screen's title. */
export async function measureOpening(
  browser: Browser,
  url: string,
  tapText: string,
  titleSelector: string,
): Promise<OpeningRun> {
  const session = await openSession(browser, url, true)
  try {
    const { page } = session
    await settle(page)
    const target = page.getByText(tapText, { exact: true }).first()
    // Finding the target first keeps Playwright's own page scripts out of the measured time.
    await target.waitFor()
    await page.evaluate((selector) => (window as BenchWindow).__bench!.armOpening(selector, false), titleSelector)
    await target.tap()
    await session.signalled('opened')
    return await page.evaluate(() => {
      const opening = (window as BenchWindow).__bench!.opening!
      return {
        timeMs: opening.painted! - opening.start!,
        title: opening.text ?? '',
        placeholders: opening.placeholders ?? 0,
      }
    })
  } finally {
    await session.close()
  }
}

export interface MemoryRun {
  screens: string[]
  rounds: number
  afterOneRound: HeapFigures
  afterRounds: HeapFigures
  /** Screen roots no longer in the document but still alive in the heap. */
  detachedScreens: number
  detachedElements: number
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot
}

async function heapAfterGc(cdp: CDPSession): Promise<HeapFigures> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return { usedBytes: usedSize, ...snapshotBytes(await takeSnapshot(cdp)) }
}

async function countDetached(cdp: CDPSession): Promise<{ screens: number; elements: number }> {
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'Element.prototype' })
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId! })
  try {
    const counted = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!,
      // The query also returns the element prototypes themselves, whose getters throw.
      functionDeclaration: `function () {
        const isDetached = (element) => { try { return !element.isConnected } catch { return false } }
        const detached = this.filter(isDetached)
        return { screens: detached.filter((element) => element.hasAttribute('data-bench-root')).length, elements: detached.length }
      }`,
      returnByValue: true,
    })
    if (counted.exceptionDetails)
      throw new Error(
        `heap query failed: ${counted.exceptionDetails.exception?.description ?? counted.exceptionDetails.text}`,
      )
    return counted.result.value as { screens: number; elements: number }
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! })
    await cdp.send('Runtime.releaseObject', { objectId: prototype.result.objectId! })
  }
}

/** Opens and leaves every screen under `pathPrefix` once, then `rounds - 1` times more. */
export async function measureMemory(
  browser: Browser,
  url: string,
  pathPrefix: string,
  titleSelector: string,
  rounds: number,
): Promise<MemoryRun> {
  const session = await openSession(browser, url, false)
  try {
    const { page, cdp } = session
    await settle(page)
    const screens = await page.evaluate((prefix) => (window as BenchWindow).__bench!.screenPaths(prefix), pathPrefix)
    if (screens.length === 0) throw new Error(`${url}: no screen routes under ${pathPrefix}`)
    const roundTrips = (count: number) =>
      page.evaluate(
        ({ paths, count, selector }) => (window as BenchWindow).__bench!.roundTrips(paths, count, selector),
        { paths: screens, count, selector: titleSelector },
      )
    // The measuring itself leaves traces in the heap the first time (the text of the
    // evaluated scripts, the snapshot's own bookkeeping): one dry pass puts them in both figures.
    await roundTrips(0)
    await heapAfterGc(cdp)
    await roundTrips(1)
    const afterOneRound = await heapAfterGc(cdp)
    await roundTrips(rounds - 1)
    const afterRounds = await heapAfterGc(cdp)
    const detached = await countDetached(cdp)
    return {
      screens,
      rounds,
      afterOneRound,
      afterRounds,
      detachedScreens: detached.screens,
      detachedElements: detached.elements,
    }
  } finally {
    await session.close()
  }
}

interface BenchProbe {
  firstHeadingPainted?: number
  firstHeadingText?: string
  placeholders: number
  opening?: { start?: number; painted?: number; text?: string; placeholders?: number }
  armOpening(selector: string, startNow: boolean): void
  screenPaths(prefix: string): string[]
  roundTrips(paths: string[], rounds: number, selector: string): Promise<void>
}

/** The page's window with the probe of probe.browser.js on it. */
type BenchWindow = Window & { __bench?: BenchProbe }
