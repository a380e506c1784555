// npm run bench: builds both flavours, the bare Vue + router page and the static pages,
// serves them gzipped with the local backend on loopback, and measures them in one run.
// A screen's opening is judged against the bare page opening a copy of that same screen
// (copies.ts): both draw the same text and pictures, both with the screen's code and
// pictures fetched ahead where the app fetches them ahead.
// Every timing is judged against its own baseline measured beside it, in interleaved
// pairs (A, B, B, A, A, B …): the verdict is the median of the pairs' ratios, and their
// range is printed as the spread. It prints the tables, writes the figures as JSON under
// .bench/results/ and exits non-zero when a budget is missed.
//   options: --port 4206  --runs 5 (pairs per figure; twice as many for the first screens and
//            settled taps)
//            --rounds 200 (memory; heap taken after a quarter, half and all of them)
//            --skip-build (reuse .bench/dist)  --only first,open,memory,uploads (some of the
//            measurements; their budgets only)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { serveBuilds } from './server.ts'
import { requireChineseFont } from './fonts.ts'
import { buildAll, buildCopiesPage } from './build.ts'
import { writeCopies } from './copies.ts'
import { AHEAD_COMMENT } from '../../build/prerender.ts'
import { FLAVOURS, type Flavour } from '../../src/app/flavours.ts'
import {
  APP_SCREEN_TITLE,
  BARE_SCREEN_TITLE,
  CPU_SLOWDOWN,
  PROFILES,
  SLOW_NETWORK,
  launchChromium,
  measureFirstScreen,
  measureMemory,
  measureOpening,
  copyOpenedScreen,
  type ScreenCopy,
  type FirstScreenRun,
  type MemoryRun,
  type OpeningRun,
  type OpeningWay,
  type Profile,
} from './measure.ts'
import { median, pairRatios, judge, slope, textTable, verdictTable, type Budget } from './stats.ts'
import { measureUploads, uploadBudgets, uploadsTable, type UploadsMeasured } from './uploads.ts'

/** The budgets: ratios to the baseline measured beside each figure, unless stated. */
const BUDGETS = {
  /** Slow network: time to the first screen against the bare page, and against the static page. */
  slowFirstScreenToBare: 0.6,
  slowFirstScreenToStatic: 1.5,
  cpuFirstScreenToBare: 1.0,
  firstScreenBytes: 1.6,
  opening: 1.5,
  placeholders: 0,
  /** Bytes the heap keeps per screen visit, from the slope over the rounds. */
  retainedPerVisit: 1024,
  detachedScreens: 0,
} as const

type Target = Flavour | 'bare' | `static ${Flavour}`
const STATIC = (flavour: Flavour): Target => `static ${flavour}`
const TARGETS: Target[] = ['bare', ...FLAVOURS.map(STATIC), ...FLAVOURS]

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${name} needs a whole number, got ${process.argv[index + 1]}`)
  return value
}

const port = option('port', Number(process.env.BENCH_PORT ?? 4206))
const runs = option('runs', 5)
// A first load and a tap on a settled page are the noisiest figures (a tap's pairs range
// from about 0.6× to 1.8× on an idle machine): twice the pairs keep their medians as
// steady as an early tap's, whose network wait evens out the CPU's jitter.
const doubledRuns = runs * 2
const rounds = option('rounds', 200)
const memoryRounds = [...new Set([Math.max(1, Math.round(rounds / 4)), Math.max(2, Math.round(rounds / 2)), rounds])]
const SECTIONS = ['first', 'open', 'memory', 'uploads'] as const
type Section = (typeof SECTIONS)[number]
const onlyIndex = process.argv.indexOf('--only')
const sections = new Set<Section>(
  onlyIndex >= 0
    ? (process.argv[onlyIndex + 1] ?? '').split(',').filter((s): s is Section => SECTIONS.includes(s as Section))
    : SECTIONS,
)
const root = '.bench/dist'
const origin = `http://127.0.0.1:${port}`
function urlOf(target: Target): string {
  if (target.startsWith('static ')) return `${origin}/static/${target.slice('static '.length)}.html`
  return `${origin}/${target}/index.html`
}

/** The files a flavour's index page (its body's end) fetches ahead for the screens its first screen opens (paths as served). */
function aheadFiles(target: Target): Set<string> {
  if (!(FLAVOURS as readonly string[]).includes(target)) return new Set()
  const html = readFileSync(join(root, target, 'index.html'), 'utf8')
  const at = html.indexOf(AHEAD_COMMENT)
  if (at < 0) return new Set()
  const links = html.slice(at, html.indexOf('</body>', at))
  return new Set([...links.matchAll(/href="\.\/([^"]+)"/g)].map((match) => `/${target}/${match[1]}`))
}

/**
 * Runs the measurements `count` times in turns, every other time in reverse order
 * (A, B, then B, A …), so that a change in the machine's load touches each figure and its
 * baseline alike.
 */
async function inTurns<T>(label: string, count: number, measures: (() => Promise<T>)[]): Promise<T[][]> {
  const results = measures.map((): T[] => [])
  for (let run = 0; run < count; run += 1) {
    if (process.stdout.isTTY) process.stdout.write(`\r  ${label}: run ${run + 1}/${count}   `)
    const order = measures.map((_, i) => i)
    if (run % 2 === 1) order.reverse()
    for (const index of order) results[index]![run] = await measures[index]!()
  }
  console.log(process.stdout.isTTY ? '' : `  ${label}: ${count} runs`)
  return results
}

/** Ways of opening a screen, with the bare page opening a copy of the same screen beside each. */
interface Opening {
  label: string
  flavour: Flavour
  way: OpeningWay
  profile: Profile
  /** Printed only: no screen opens it, so no budget holds it. */
  unbudgeted?: true
  runs: OpeningRun[]
  baseline: OpeningRun[]
}

const BARE_TAP: OpeningWay = { tap: '第二页' }
const OPENINGS: Omit<Opening, 'runs' | 'baseline'>[] = [
  // Settled: the page has loaded and fetched ahead; CPU slowed down only.
  { label: '实体商户 → application form', flavour: 'onboarding', way: { tap: '实体商户' }, profile: 'cpu' },
  { label: '历史订单 → order history', flavour: 'console', way: { tap: '历史订单' }, profile: 'cpu' },
  { label: '我的店铺 → my shop', flavour: 'console', way: { tap: '我的店铺' }, profile: 'cpu' },
  { label: '我的商品 → my goods', flavour: 'console', way: { tap: '我的商品' }, profile: 'cpu' },
  { label: '订单管理 → order management', flavour: 'console', way: { tap: '订单管理' }, profile: 'cpu' },
  // The goods editor is reached only by its address: its code is not fetched ahead.
  {
    label: 'goods editor by its address',
    flavour: 'console',
    way: { address: '/pages/my/add-shop' },
    profile: 'cpu',
    unbudgeted: true,
  },
  {
    label: '商品类目 → add category (editor)',
    flavour: 'console',
    way: { from: '/pages/my/add-shop', tap: '商品类目' },
    profile: 'cpu',
  },
  // Early: a tap right after the first paint, on the slow network.
  ...[
    ['onboarding', '实体商户'],
    ['console', '历史订单'],
    ['console', '我的店铺'],
    ['console', '我的商品'],
    ['console', '订单管理'],
  ].map(([flavour, tap]) => ({
    label: `early ${tap}`,
    flavour: flavour as Flavour,
    way: { tap: tap!, early: true },
    profile: 'slow' as const,
  })),
]

/** The bare page's counterpart of an opening: its link to the copy, tapped the same way, or its address. */
function bareWay(way: OpeningWay, copy: string): OpeningWay {
  if (way.address) return { address: `/copy/${copy}` }
  return { ...BARE_TAP, early: way.early }
}

/** The copy of the screen an opening shows: an early and a settled tap on one row show the same screen. */
const copyKey = ({ flavour, way }: Pick<Opening, 'flavour' | 'way'>) =>
  [flavour, way.from ?? '', way.tap ?? '', way.address ?? ''].join(' ')
const COPY_NAMES = new Map([...new Set(OPENINGS.map(copyKey))].map((key, i) => [key, `screen-${i + 1}`]))
const copyOf = (opening: Pick<Opening, 'flavour' | 'way'>) => COPY_NAMES.get(copyKey(opening))!
/** The copy's code and pictures are fetched ahead exactly where the app fetches that screen ahead. */
const copyUrl = (name: string, way: OpeningWay) =>
  `${origin}/copies/index.html?copy=${name}${way.address ? '' : '&ahead'}`
const COPIES_SOURCE = '.bench/copies'

/** Takes a copy of every screen the openings show from the running app, and builds the bare page with them. */
async function buildCopies(browser: Browser): Promise<void> {
  const copies = new Map<string, ScreenCopy>()
  for (const opening of OPENINGS) {
    const name = copyOf(opening)
    if (!copies.has(name)) copies.set(name, await copyOpenedScreen(browser, urlOf(opening.flavour), opening.way))
  }
  writeCopies(COPIES_SOURCE, copies)
  await buildCopiesPage(root, origin, COPIES_SOURCE, [...copies.keys()])
}

type FirstScreens = Record<Profile, Record<Target, FirstScreenRun[]>>

interface Measured {
  firstScreen?: FirstScreens
  openings?: Opening[]
  memory?: Partial<Record<Flavour | 'bare', MemoryRun>>
  uploads?: UploadsMeasured
}

async function measureAll(browser: Browser): Promise<Measured> {
  console.log(`Measuring (${runs} runs each, first screens and settled taps ${doubledRuns}, 375×812 phone):`)
  const measured: Measured = {}
  if (sections.has('first')) {
    const ahead = new Map(TARGETS.map((target) => [target, aheadFiles(target)]))
    const byProfile = {} as FirstScreens
    for (const profile of ['cpu', 'slow'] as const) {
      const perTarget = await inTurns(
        `first screen, ${profile === 'cpu' ? 'CPU only' : 'slow network'}`,
        doubledRuns,
        TARGETS.map((target) => () => measureFirstScreen(browser, urlOf(target), profile, ahead.get(target)!)),
      )
      byProfile[profile] = Object.fromEntries(TARGETS.map((t, i) => [t, perTarget[i]!])) as Record<
        Target,
        FirstScreenRun[]
      >
    }
    measured.firstScreen = byProfile
  }

  if (sections.has('open')) {
    const openings: Opening[] = []
    for (const opening of OPENINGS) {
      const copy = copyOf(opening)
      const pairs = opening.way.early ? runs : doubledRuns
      const [baseline, own] = await inTurns(`open ${opening.label}`, pairs, [
        () =>
          measureOpening(
            browser,
            copyUrl(copy, opening.way),
            bareWay(opening.way, copy),
            APP_SCREEN_TITLE,
            opening.profile,
          ),
        () => measureOpening(browser, urlOf(opening.flavour), opening.way, APP_SCREEN_TITLE, opening.profile),
      ])
      openings.push({ ...opening, baseline: baseline!, runs: own! })
    }
    measured.openings = openings
  }

  if (sections.has('memory')) {
    const memory: Measured['memory'] = {}
    // The goods editor stays beneath the category screen it opens.
    const chains = [['/pages/my/add-shop', '/pages/my/add-category']]
    for (const target of ['bare', ...FLAVOURS] as const) {
      if (process.stdout.isTTY) process.stdout.write(`\r  memory, ${target}, ${rounds} rounds   `)
      memory[target] =
        target === 'bare'
          ? await measureMemory(browser, urlOf(target), '/second', [], BARE_SCREEN_TITLE, memoryRounds)
          : await measureMemory(browser, urlOf(target), '/pages/', chains, APP_SCREEN_TITLE, memoryRounds)
    }
    console.log(process.stdout.isTTY ? '' : `  memory: ${rounds} rounds`)
    measured.memory = memory
  }
  if (sections.has('uploads')) measured.uploads = await measureUploads(browser, origin, runs)
  return measured
}

/** Bytes the heap's objects keep per screen visit: the slope over the checkpoints, per visit. */
function retainedPerVisit(run: MemoryRun, pick = (heap: MemoryRun['checkpoints'][number]['heap']) => heap.objectBytes) {
  return slope(run.checkpoints.map((c) => ({ x: c.rounds, y: pick(c.heap) }))) / run.visitsPerRound
}

const timeOf = (r: { timeMs: number }) => r.timeMs

function summarise({ firstScreen, openings, memory, uploads }: Measured) {
  const budgets: Budget[] = uploads ? uploadBudgets(uploads) : []
  if (firstScreen) {
    const paired = (
      figure: string,
      profile: Profile,
      target: Target,
      baseline: Target,
      limit: number,
      pick: (run: FirstScreenRun) => number,
      unit: Budget['unit'],
    ): Budget => {
      const values = firstScreen[profile][target].map(pick)
      const floors = firstScreen[profile][baseline].map(pick)
      return {
        figure,
        value: median(values),
        floor: median(floors),
        baseline: baseline.startsWith('static') ? 'static' : baseline,
        pairs: pairRatios(values, floors),
        unit,
        limit,
      }
    }
    for (const flavour of FLAVOURS) {
      const slow = `first screen, slow network, ${flavour}`
      budgets.push(paired(slow, 'slow', flavour, 'bare', BUDGETS.slowFirstScreenToBare, timeOf, 'ms'))
      budgets.push(paired(slow, 'slow', flavour, STATIC(flavour), BUDGETS.slowFirstScreenToStatic, timeOf, 'ms'))
      budgets.push(
        paired(
          `first screen, CPU only, ${flavour}`,
          'cpu',
          flavour,
          'bare',
          BUDGETS.cpuFirstScreenToBare,
          timeOf,
          'ms',
        ),
      )
      const bytes = (run: FirstScreenRun) => run.firstScreenBytes
      budgets.push(
        paired(`first-screen bytes, ${flavour}`, 'cpu', flavour, 'bare', BUDGETS.firstScreenBytes, bytes, 'B'),
      )
    }
  }
  if (openings) {
    for (const opening of openings.filter((o) => !o.unbudgeted)) {
      // An early tap is judged on the whole wait, from navigation start to the opened screen
      // painted: a page that paints sooner is tapped sooner, and then waits longer for its
      // code after the tap (the tap-to-screen time is printed beside it).
      const wait = (run: OpeningRun) => (opening.way.early ? run.sinceNavigationMs : run.timeMs)
      const values = opening.runs.map(wait)
      const floors = opening.baseline.map(wait)
      budgets.push({
        figure: `open ${opening.label} (${opening.flavour})${opening.way.early ? ', from navigation' : ''}`,
        value: median(values),
        floor: median(floors),
        baseline: 'bare copy',
        pairs: pairRatios(values, floors),
        unit: 'ms',
        limit: BUDGETS.opening,
      })
    }
    const placeholders = (early: boolean) =>
      openings
        .filter((o) => Boolean(o.way.early) === early)
        .reduce((sum, o) => sum + o.runs.reduce((s, r) => s + r.placeholders, 0), 0)
    budgets.push({
      figure: 'loading placeholders, settled taps',
      value: placeholders(false),
      unit: 'count',
      limit: BUDGETS.placeholders,
    })
    budgets.push({
      figure: 'loading placeholders, early taps',
      value: placeholders(true),
      unit: 'count',
      limit: BUDGETS.placeholders,
    })
  }
  if (memory) {
    for (const flavour of FLAVOURS) {
      const run = memory[flavour]!
      budgets.push({
        figure: `heap kept per screen visit, ${flavour}`,
        value: Math.max(0, retainedPerVisit(run)),
        unit: 'B',
        limit: BUDGETS.retainedPerVisit,
      })
      budgets.push({
        figure: `detached screens after ${rounds} rounds, ${flavour}`,
        value: run.detachedScreens,
        unit: 'count',
        limit: BUDGETS.detachedScreens,
      })
    }
  }
  return budgets.map(judge)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (time: number) => `${time.toFixed(1)} ms`
const times = (list: readonly { timeMs: number }[]) => {
  const values = list.map(timeOf)
  return [ms(median(values)), `${ms(Math.min(...values))}–${ms(Math.max(...values))}`]
}

function detailTables({ firstScreen, openings, memory, uploads }: Measured): string {
  const tables: string[] = uploads ? [uploadsTable(uploads)] : []
  if (firstScreen) {
    const ratioTo = (profile: Profile, target: Target, baseline: Target) => {
      const pairs = pairRatios(firstScreen[profile][target].map(timeOf), firstScreen[profile][baseline].map(timeOf))
      return `${median(pairs).toFixed(2)}×`
    }
    tables.push(
      textTable([
        [
          'target',
          'first-screen bytes',
          'of it HTML',
          'fetched ahead',
          'CPU only',
          'to bare',
          'slow network',
          'to bare',
        ],
        ...TARGETS.map((t) => {
          const [first] = firstScreen.cpu[t]
          return [
            t,
            kb(first!.firstScreenBytes),
            kb(first!.htmlBytes),
            kb(first!.aheadBytes),
            ms(median(firstScreen.cpu[t].map(timeOf))),
            ratioTo('cpu', t, 'bare'),
            ms(median(firstScreen.slow[t].map(timeOf))),
            ratioTo('slow', t, 'bare'),
          ]
        }),
      ]),
    )
    tables.push(
      textTable([
        ['first screen', 'profile', 'time median', 'range', 'heading', 'files'],
        ...(['cpu', 'slow'] as const).flatMap((profile) =>
          TARGETS.map((t) => {
            const list = firstScreen[profile][t]
            return [
              t,
              profile,
              ...times(list),
              list[0]!.headingText,
              list[0]!.files.map((f) => f.split('/').pop()).join(' '),
            ]
          }),
        ),
      ]),
    )
  }
  if (openings) {
    tables.push(
      textTable([
        [
          'tap to screen',
          'opened',
          'pictures',
          'title',
          'with pictures',
          'range',
          'bare copy',
          'range',
          'its pictures',
          'from navigation',
          'bare copy',
          'placeholders',
        ],
        ...openings.map((o) => [
          `${o.flavour}: ${o.label}${o.unbudgeted ? ' (no budget)' : ''}`,
          o.runs[0]!.title,
          String(o.runs[0]!.pictures),
          ms(median(o.runs.map((r) => r.titleMs))),
          ...times(o.runs),
          ...times(o.baseline),
          String(o.baseline[0]!.pictures),
          ms(median(o.runs.map((r) => r.sinceNavigationMs))),
          ms(median(o.baseline.map((r) => r.sinceNavigationMs))),
          String(o.runs.reduce((sum, r) => sum + r.placeholders, 0)),
        ]),
      ]),
    )
  }
  if (memory) {
    const header = ['memory', 'visits per round', ...memoryRounds.map((r) => `objects, ${r} rounds`)]
    tables.push(
      textTable([
        [...header, 'kept per visit', 'V8 heap per visit', 'detached screens / elements'],
        ...Object.entries(memory).map(([target, run]) => [
          target,
          String(run.visitsPerRound),
          ...run.checkpoints.map((c) => kb(c.heap.objectBytes)),
          `${retainedPerVisit(run).toFixed(0)} B`,
          `${retainedPerVisit(run, (heap) => heap.usedBytes).toFixed(0)} B`,
          `${run.detachedScreens} / ${run.detachedElements}`,
        ]),
      ]),
    )
  }
  return tables.join('\n\n')
}

function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    return 'unknown' // not a git checkout: the figures still stand
  }
}

async function main(): Promise<number> {
  requireChineseFont()
  const started = Date.now()
  const building = !process.argv.includes('--skip-build') || !existsSync(root)
  if (building) {
    console.log(`Building both flavours, the bare page and the static pages into ${root} …`)
    await buildAll(root, origin)
  }
  // Compressed and cached as a web server would send it: the byte figures are what goes
  // over the wire, and a file fetched ahead is taken from the cache when it is used.
  const server = await serveBuilds({ port, root, uploadDir: '.bench/uploads', compress: true, cache: true })
  const browser = await launchChromium()
  try {
    if (sections.has('open') && (building || !existsSync(join(root, 'copies')))) {
      console.log('Copying the opened screens into the bare page …')
      await buildCopies(browser)
    }
    console.log(`Profiles: ${PROFILES.cpu}; ${PROFILES.slow}.`)
    const measured = await measureAll(browser)
    const verdicts = summarise(measured)
    console.log(`\n${detailTables(measured)}\n\n${verdictTable(verdicts)}\n`)
    const results = {
      date: new Date().toISOString(),
      commit: gitCommit(),
      chromium: browser.version(),
      cpuSlowdown: CPU_SLOWDOWN,
      slowNetwork: SLOW_NETWORK,
      runs,
      doubledRuns,
      memoryRounds,
      budgets: BUDGETS,
      verdicts,
      measured,
    }
    const folder = '.bench/results'
    mkdirSync(folder, { recursive: true })
    const file = join(folder, `bench-${results.date.replace(/[:.]/g, '-')}.json`)
    writeFileSync(file, JSON.stringify(results, null, 2))
    writeFileSync(join(folder, 'latest.json'), JSON.stringify(results, null, 2))
    const missed = verdicts.filter((v) => !v.pass)
    const took = `${((Date.now() - started) / 60000).toFixed(1)} min`
    console.log(
      missed.length === 0
        ? `Every budget holds (${took}). Figures: ${file}`
        : `${missed.length} budget(s) missed (${took}): ${missed.map((v) => v.figure).join('; ')}. Figures: ${file}`,
    )
    return missed.length === 0 ? 0 : 1
  } finally {
    await browser.close()
    server.close()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(2)
  },
)
