// The measurements, each in a fresh browser context (empty cache) on the system
// Chromium with a phone viewport. Timings run with the CPU slowed down 4×, and in the
// slow-network profile also over an emulated slow phone network.
import { readFileSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { QUIET_CHROMIUM_ARGS, requireChromium } from '../../e2e/chromium.ts'
import { snapshotBytes, type HeapFigures, type HeapSnapshot } from './heap.ts'

export const CPU_SLOWDOWN = 4

/** Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

export type Profile = 'cpu' | 'slow'
export const PROFILES: Record<Profile, string> = {
  cpu: `CPU ${CPU_SLOWDOWN}× slower`,
  slow: `CPU ${CPU_SLOWDOWN}× slower, slow phone network (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)`,
}
const PROBE = readFileSync(new URL('./probe.browser.js', import.meta.url), 'utf8')
const STEP_TIMEOUT_MS = 20_000

/** What marks a screen as shown: its title, or what its navigation bar holds in the title's place. */
/** Every measured page opens in a phone's viewport, with touch. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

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

async function openSession(
  browser: Browser,
  url: string,
  profile: Profile | 'none',
  earlyOpening?: string,
): Promise<Session> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  page.setDefaultTimeout(STEP_TIMEOUT_MS)
  const signals = signalBox()
  await page.exposeFunction('__benchSignal', (name: string) => signals.arrive(name))
  if (earlyOpening)
    await page.addInitScript((selector) => ((window as BenchWindow).__benchEarlyOpening = selector), earlyOpening)
  await page.addInitScript({ content: PROBE })
  const cdp = await context.newCDPSession(page)
  if (profile !== 'none') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (profile === 'slow') {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_NETWORK })
  }
  // Not waiting for the load event: an early tap comes right after the first paint.
  await page.goto(url, { waitUntil: 'commit' })
  await signals.wait('first-heading', 1)
  return { context, page, cdp, signalled: (name, count = 1) => signals.wait(name, count), close: () => context.close() }
}

/** Lets the page settle as a user's first look would: loaded, network quiet, then an idle period. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load')
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })))
}

export interface FirstScreenRun {
  /** Navigation start to the first heading painted. */
  timeMs: number
  headingText: string
  /** Bytes on the wire (gzip) of the HTML and of the files the first screen needs. */
  firstScreenBytes: number
  htmlBytes: number
  /** Bytes on the wire of the files named to be fetched ahead for the screens it opens. */
  aheadBytes: number
  files: string[]
  aheadFiles: string[]
}

/**
 * Loads `url` and times its first heading painted. The first screen's files are the HTML
 * and whatever the page asked for until it had loaded and shown its heading, except the
 * files `aheadFiles` names (fetched ahead for the screens the first screen opens).
 */
export async function measureFirstScreen(
  browser: Browser,
  url: string,
  profile: Profile,
  aheadFiles: ReadonlySet<string>,
): Promise<FirstScreenRun> {
  const session = await openSession(browser, url, profile)
  try {
    await session.page.waitForLoadState('load')
    // A resource's entry is written when its download ends: read them once the network is
    // quiet, so that a file asked for before the load event counts however long it took.
    await session.page.waitForLoadState('networkidle')
    const { painted, headingText, html, resources } = await session.page.evaluate(() => {
      const bench = (window as BenchWindow).__bench!
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      const loaded = navigation!.loadEventStart
      const paintedAt = bench.firstHeadingPainted!
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < Math.max(loaded, paintedAt))
        .map((entry) => ({ name: entry.name, bytes: entry.encodedBodySize }))
      return {
        painted: paintedAt,
        headingText: bench.firstHeadingText ?? '',
        html: navigation!.encodedBodySize,
        resources,
      }
    })
    const pathOf = (name: string) => new URL(name).pathname
    const isAhead = (name: string) => aheadFiles.has(pathOf(name))
    const own = resources.filter((r) => !isAhead(r.name))
    const ahead = resources.filter((r) => isAhead(r.name))
    // A file fetched ahead is listed again when it is used (from the cache): counted once.
    const sum = (list: typeof resources) =>
      [...new Map(list.map((r) => [r.name, r.bytes])).values()].reduce((total, bytes) => total + bytes, 0)
    return {
      timeMs: painted,
      headingText,
      htmlBytes: html,
      firstScreenBytes: html + sum(own),
      aheadBytes: sum(ahead),
      files: [...new Set(own.map((r) => pathOf(r.name)))],
      aheadFiles: [...new Set(ahead.map((r) => pathOf(r.name)))],
    }
  } finally {
    await session.close()
  }
}

export interface OpeningRun {
  /** Tap (touch start) to the opened screen's title and its first pictures painted. */
  timeMs: number
  /** Tap to the title painted. */
  titleMs: number
  /** Navigation start to the opened screen painted: for an early tap, the whole wait. */
  sinceNavigationMs: number
  title: string
  /** Pictures on the opened screen's first view that were waited for. */
  pictures: number
  /** Loading placeholders that appeared while the screen opened. */
  placeholders: number
}

/** How a screen is opened: a tap on a text, or a change of the address (from `from`, or the first screen). */
export interface OpeningWay {
  /** Where the page starts (a hash route), before the tap. */
  from?: string
  tap?: string
  address?: string
  /** Tap right after the first paint instead of once the page has settled. */
  early?: boolean
}

const tapPoints = new Map<string, { x: number; y: number }>()

/**
 * Where `text` is on the page once it has settled. A prerendered first screen is laid out
 * the same before its scripts run, so an early tap can go there without asking the page.
 */
async function tapPoint(browser: Browser, url: string, text: string): Promise<{ x: number; y: number }> {
  const key = `${url} ${text}`
  const known = tapPoints.get(key)
  if (known) return known
  const session = await openSession(browser, url, 'none')
  try {
    await settle(session.page)
    const box = await session.page.getByText(text, { exact: true }).first().boundingBox()
    if (!box) throw new Error(`${url}: "${text}" is not on screen`)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    tapPoints.set(key, point)
    return point
  } finally {
    await session.close()
  }
}

/** The address a page starts at before an opening: `url`, at the route `way.from` when given. */
const startAddress = (url: string, way: OpeningWay) => (way.from ? `${url}#${way.from}` : url)

/**
 * Lets the page settle, then opens the screen by a tap on `way.tap` or by `way.address`,
 * the clock armed just before, and waits until the screen (title, pictures) is painted.
 */
async function openSettled(session: Session, way: OpeningWay, titleSelector: string): Promise<void> {
  const { page } = session
  await settle(page)
  if (way.tap) {
    const target = page.getByText(way.tap, { exact: true }).first()
    // Finding the target first keeps Playwright's own page scripts out of the measured time.
    await target.waitFor()
    await page.evaluate((selector) => (window as BenchWindow).__bench!.armOpening(selector, false), titleSelector)
    await target.tap()
  } else {
    await page.evaluate(
      ({ selector, address }) => {
        ;(window as BenchWindow).__bench!.armOpening(selector, true)
        location.hash = `#${address}`
      },
      { selector: titleSelector, address: way.address! },
    )
  }
  await session.signalled('opened')
}

/** Loads `url` (at `way.from`), lets it settle unless the tap is early, opens the screen and times it. */
export async function measureOpening(
  browser: Browser,
  url: string,
  way: OpeningWay,
  titleSelector: string,
  profile: Profile,
): Promise<OpeningRun> {
  const start = startAddress(url, way)
  const point = way.early && way.tap ? await tapPoint(browser, start, way.tap) : undefined
  const session = await openSession(browser, start, profile, point ? titleSelector : undefined)
  try {
    const { page } = session
    if (point) {
      // Right after the first paint: the probe armed the opening in that frame.
      await page.touchscreen.tap(point.x, point.y)
      await session.signalled('opened')
    } else {
      await openSettled(session, way, titleSelector)
    }
    return await page.evaluate(() => {
      const opening = (window as BenchWindow).__bench!.opening!
      return {
        timeMs: opening.painted! - opening.start!,
        titleMs: opening.titlePainted! - opening.start!,
        sinceNavigationMs: opening.painted!,
        title: opening.text ?? '',
        pictures: opening.pictures ?? 0,
        placeholders: opening.placeholders ?? 0,
      }
    })
  } finally {
    await session.close()
  }
}

/** What a screen looks like once opened: its markup and the style rules in effect, for a copy of it. */
export interface ScreenCopy {
  /** The children of `#app` once the screen has opened, pictures by their path on the server. */
  markup: string
  /** Every style rule of the page at that moment, addresses in `url()` as paths on the server. */
  css: string
  /** The pictures in the markup, by their path on the server. */
  pictures: string[]
}

/** Opens a screen the way `way` says, waits for its pictures, and copies what is on screen. */
export async function copyOpenedScreen(browser: Browser, url: string, way: OpeningWay): Promise<ScreenCopy> {
  const session = await openSession(browser, startAddress(url, way), 'none')
  try {
    const { page } = session
    await openSettled(session, way, APP_SCREEN_TITLE)
    await settle(page)
    const copy = await page.evaluate(async () => {
      const app = document.getElementById('app')!.cloneNode(true) as HTMLElement
      for (const picture of app.querySelectorAll('img')) {
        picture.setAttribute('src', picture.src)
        picture.removeAttribute('elementtiming')
      }
      for (const root of app.querySelectorAll('[data-bench-root]')) root.removeAttribute('data-bench-root')
      // The style sheets' own text, not their rules' cssText: Chromium writes a shorthand
      // holding var() that a longhand then overrides as empty longhands ("padding-top: ;").
      // No named helpers in here: the script runner's name-keeping would refer to its own helper.
      const sheets = await Promise.all(
        Array.from(document.styleSheets)
          .filter((sheet) => !sheet.disabled)
          .map(async (sheet) => ({
            base: sheet.href ?? document.baseURI,
            text: sheet.href ? await (await fetch(sheet.href)).text() : (sheet.ownerNode?.textContent ?? ''),
          })),
      )
      const css = sheets
        .map(({ base, text }) =>
          text.replace(/url\(\s*(['"]?)([^'")]*)\1\s*\)/g, (whole: string, _quote: string, address: string) => {
            return address.startsWith('data:') ? whole : `url("${new URL(address, base).href}")`
          }),
        )
        .join('\n')
      const pictures = Array.from(app.querySelectorAll('img'), (picture) => picture.src)
      return { markup: app.innerHTML, css, pictures: Array.from(new Set(pictures)) }
    })
    // Addresses on the page's own server keep only their path, so that the copy still
    // finds its pictures when a later run (--skip-build) serves it on another port.
    const local = (text: string) => text.split(new URL(url).origin).join('')
    return { markup: local(copy.markup), css: local(copy.css), pictures: copy.pictures.map(local) }
  } finally {
    await session.close()
  }
}

export interface MemoryRun {
  /** Each round opens these chains of screens (a later screen over the earlier ones) and goes back. */
  chains: string[][]
  /** Screen visits per round. */
  visitsPerRound: number
  /** Heap figures after each count of rounds. */
  checkpoints: { rounds: number; heap: HeapFigures }[]
  /** Screen roots no longer in the document but still alive in the heap, after the last round. */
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

/**
 * Opens and leaves every screen under `pathPrefix` (and the `chains` of screens opened
 * over one another) round after round, taking the heap after each count in `rounds`.
 */
export async function measureMemory(
  browser: Browser,
  url: string,
  pathPrefix: string,
  chains: string[][],
  titleSelector: string,
  rounds: readonly number[],
): Promise<MemoryRun> {
  const session = await openSession(browser, url, 'none')
  try {
    const { page, cdp } = session
    await settle(page)
    const screens = await page.evaluate((prefix) => (window as BenchWindow).__bench!.screenPaths(prefix), pathPrefix)
    if (screens.length === 0) throw new Error(`${url}: no screen routes under ${pathPrefix}`)
    const all = [...screens.map((path) => [path]), ...chains]
    const roundTrips = (count: number) =>
      page.evaluate(
        ({ paths, count, selector }) => (window as BenchWindow).__bench!.roundTrips(paths, count, selector),
        { paths: all, count, selector: titleSelector },
      )
    // The measuring itself leaves traces in the heap the first time (the text of the
    // evaluated scripts, the snapshot's own bookkeeping): one dry pass puts them in every figure.
    await roundTrips(0)
    await heapAfterGc(cdp)
    const checkpoints: MemoryRun['checkpoints'] = []
    let done = 0
    for (const count of rounds) {
      await roundTrips(count - done)
      done = count
      checkpoints.push({ rounds: count, heap: await heapAfterGc(cdp) })
    }
    const detached = await countDetached(cdp)
    return {
      chains: all,
      visitsPerRound: all.reduce((sum, chain) => sum + chain.length, 0),
      checkpoints,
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
  opening?: {
    start?: number
    painted?: number
    titlePainted?: number
    text?: string
    pictures?: number
    placeholders?: number
  }
  armOpening(selector: string, startNow: boolean): void
  screenPaths(prefix: string): string[]
  roundTrips(chains: string[][], rounds: number, selector: string): Promise<void>
}

/** The page's window with the probe of probe.browser.js on it. */
type BenchWindow = Window & { __bench?: BenchProbe; __benchEarlyOpening?: string }
