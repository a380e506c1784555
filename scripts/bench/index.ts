// npm run bench: builds both flavours, the bare Vue + router page and the static pages,
// serves them gzipped with the local backend on loopback, and measures them in one run.
// A screen's opening is judged against the bare page opening a copy of that same screen
// (copies.ts): both draw the same text and pictures, both with the screen's code and
// pictures fetched ahead where the app fetches them ahead.
// Every timing is judged against its own baseline measured beside it, in interleaved
// pairs (A, B, B, A, A, B …): the verdict is the median of the pairs' ratios, and their
// range is printed as the spread. The method is in README.md beside this file; the
// options in `npm run bench -- --help`.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { serveBuilds } from './server.ts'
import { requireChineseFont } from './fonts.ts'
import { buildAll, buildCopiesPage } from './build.ts'
import { writeCopies } from './copies.ts'
import { ENTRY_PAGE, FLAVOURS, type Flavour } from '../../src/app/flavours.ts'
import {
  CODE_FILES_ELEMENT,
  PICTURES_AHEAD_ELEMENT,
  type CodeFiles,
  type PicturesAhead,
} from '../../src/common/codeFiles.ts'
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
import { completePairs, median, pairRatios, judge, slope, textTable, verdictTable, type Budget } from './stats.ts'
import { commandLine } from './cli.ts'
import { measureUploads, uploadBudgets, uploadsTable, type UploadsMeasured } from './uploads.ts'
import { exitIfPortTaken } from '../../dev-server/port.ts'
import { reportFailure } from '../../dev-server/stop.ts'
import { requireChromium } from '../../e2e/chromium.ts'
import { loaderBudgets, loaderTable, measureLoader, type LoaderMeasured } from './loader.ts'
import { liveTable, measureLive, type LiveRun } from './live.ts'
import { measurePictures, pictureBudgets, picturesTable, type PicturesMeasured } from './pictureMemory.ts'

/** The budgets: ratios to the baseline measured beside each figure, unless stated. */
const BUDGETS = {
  /** Slow network: time to the first screen against the bare page, and against the static page. */
  slowFirstScreenToBare: 0.6,
  slowFirstScreenToStatic: 1.1,
  cpuFirstScreenToBare: 1.0,
  /** The HTML counted: the prerendered markup and its hydration are worth their few KB. */
  firstScreenBytes: 1.75,
  opening: 1.5,
  /** An early tap, from navigation start: its screen drawn sooner than the bare copy's. */
  earlyOpening: 0.9,
  placeholders: 0,
  /** Bytes the heap keeps per screen visit, from the slope over the rounds. */
  retainedPerVisit: 1024,
  detachedScreens: 0,
  /** CPU only, against the bare page: the first task after the mount, and the main thread's time until idle. */
  live: 1.3,
  busyUntilIdle: 1.3,
} as const

type Target = Flavour | 'bare' | `static ${Flavour}`
const STATIC = (flavour: Flavour): Target => `static ${flavour}`
const TARGETS: Target[] = ['bare', ...FLAVOURS.map(STATIC), ...FLAVOURS]

/** The groups `--only` picks; each is measured by its block in measureAll and judged in summarise. */
const GROUPS = {
  first: 'first screens, both profiles: time to the heading painted, and bytes',
  open: 'screen openings, settled and early taps, beside the bare page opening a copy',
  memory: 'heap kept per screen visit and detached screens, round after round',
  uploads: 'a camera photo picked in the goods editor: prepared and uploaded, beside the raw photo',
  live: 'when the app comes alive (the first task after the mount) and the main thread busy until idle, beside the bare page',
  loader:
    'the code loader beside a plain import() of the same files, and on a no-cache host (its own server on --port + 1)',
  pictures: 'memory peak and main-thread blocking of pictures prepared in the goods editor',
} as const
type Group = keyof typeof GROUPS

const options = commandLine(
  'npm run bench --',
  'Measures the app beside a bare Vue page and a static page; exits 1 when a budget is missed or a figure is missing.',
  {
    port: {
      kind: 'count',
      default: Number(process.env.BENCH_PORT ?? 4206),
      help: 'loopback port of the served builds and the local backend ($BENCH_PORT)',
    },
    runs: {
      kind: 'count',
      default: 5,
      help: 'pairs per figure; twice as many for the first screens and settled taps',
    },
    rounds: { kind: 'count', default: 200, help: 'memory rounds; the heap is taken after a quarter, half and all' },
    only: {
      kind: 'list',
      choices: GROUPS,
      help: 'some of the measurements, and their budgets only (default all):',
    },
    'skip-build': { kind: 'flag', help: 'reuse .bench/dist from an earlier run (built anyway when missing)' },
  },
)

const port = options.port
const runs = options.runs
// A first load and a tap on a settled page are the noisiest figures (a tap's pairs range
// from about 0.6× to 1.8× on an idle machine): twice the pairs keep their medians as
// steady as an early tap's, whose network wait evens out the CPU's jitter.
const doubledRuns = runs * 2
const rounds = options.rounds
const memoryRounds = [...new Set([Math.max(1, Math.round(rounds / 4)), Math.max(2, Math.round(rounds / 2)), rounds])]
const sections = new Set(options.only as Group[])
const root = '.bench/dist'
const origin = `http://127.0.0.1:${port}`
function urlOf(target: Target): string {
  if (target.startsWith('static ')) return `${origin}/static/${target.slice('static '.length)}.html`
  return `${origin}/${target}/index.html`
}

/**
 * The files a flavour fetches ahead, once it is live, for the screens its first screen
 * opens (paths as served): the files its page lists for those screens' code, less its own
 * screen's, and the pictures it lists for them.
 */
function aheadFiles(target: Target): Set<string> {
  if (!(FLAVOURS as readonly string[]).includes(target)) return new Set()
  const html = readFileSync(join(root, target, 'index.html'), 'utf8')
  const listed = (id: string) =>
    new RegExp(`<script type="application/json" id="${id}"[^>]*>([^<]*)</script>`).exec(html)?.[1]
  const code = JSON.parse(listed(CODE_FILES_ELEMENT) ?? '{"modules":{}}') as CodeFiles
  const own = new Set(code.modules[`pages/my/${ENTRY_PAGE[target as Flavour]}`])
  const files = Object.values(code.modules)
    .flat()
    .filter((file) => !own.has(file))
  const pictures = Object.values(JSON.parse(listed(PICTURES_AHEAD_ELEMENT) ?? '{}') as PicturesAhead).flat()
  return new Set([...files, ...pictures].map((file) => `/${target}/${file.replace(/^\.\//, '')}`))
}

/** A sample that could not be measured (it failed twice) is null: the figure reports it as missing. */
type Sample<T> = T | null
/** Why samples went missing, as printed and written with the figures. */
const problems: string[] = []

/** Measures once, and once more when that fails (a time-out on a loaded machine); then the sample is missing. */
async function sample<T>(label: string, measure: () => Promise<T>): Promise<Sample<T>> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await measure()
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error)
      console.log(`\n  ${label}: ${attempt === 1 ? 'trying once more' : 'missing'} (${reason})`)
      if (attempt === 2) {
        problems.push(`${label}: ${reason}`)
        return null
      }
    }
  }
}

/**
 * Runs the measurements `count` times in turns, every other time in reverse order
 * (A, B, then B, A …), so that a change in the machine's load touches each figure and its
 * baseline alike.
 */
async function inTurns<T>(
  label: string,
  count: number,
  measures: (() => Promise<T>)[],
  names: readonly string[],
): Promise<Sample<T>[][]> {
  const results = measures.map((): Sample<T>[] => [])
  for (let run = 0; run < count; run += 1) {
    if (process.stdout.isTTY) process.stdout.write(`\r  ${label}: run ${run + 1}/${count}   `)
    const order = measures.map((_, i) => i)
    if (run % 2 === 1) order.reverse()
    for (const index of order)
      results[index]![run] = await sample(`${label}, ${names[index]}, run ${run + 1}`, measures[index]!)
  }
  console.log(process.stdout.isTTY ? '' : `  ${label}: ${count} runs`)
  return results
}

const measuredOnly = <T>(list: readonly Sample<T>[]): T[] => list.filter((item): item is T => item !== null)
/** The median, or NaN (shown as a missing figure) when nothing was measured. */
const medianOf = (values: readonly number[]) => (values.length === 0 ? NaN : median(values))

/** Ways of opening a screen, with the bare page opening a copy of the same screen beside each. */
interface Opening {
  label: string
  flavour: Flavour
  way: OpeningWay
  profile: Profile
  /** Printed only: no screen opens it, so no budget holds it. */
  unbudgeted?: true
  runs: Sample<OpeningRun>[]
  baseline: Sample<OpeningRun>[]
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
    if (copies.has(name)) continue
    const copy = await sample(`copy of ${opening.label}`, () =>
      copyOpenedScreen(browser, urlOf(opening.flavour), opening.way),
    )
    if (!copy) throw new Error(`could not copy the screen of ${opening.label}: no opening can be measured`)
    copies.set(name, copy)
  }
  writeCopies(COPIES_SOURCE, copies)
  await buildCopiesPage(root, origin, COPIES_SOURCE, [...copies.keys()])
}

type FirstScreens = Record<Profile, Record<Target, Sample<FirstScreenRun>[]>>

/** What has been measured so far: filled in as the run goes, and written out after each figure. */
interface Measured {
  firstScreen?: Partial<FirstScreens>
  openings?: Opening[]
  memory?: Partial<Record<Flavour | 'bare', Sample<MemoryRun>>>
  uploads?: Sample<UploadsMeasured>
  loader?: LoaderMeasured
  live?: Record<string, Sample<LiveRun>[]>
  pictures?: Sample<PicturesMeasured>
}

async function measureAll(browser: Browser, measured: Measured, save: () => void): Promise<void> {
  console.log(`Measuring (${runs} runs each, first screens and settled taps ${doubledRuns}, 375×812 phone):`)
  if (sections.has('first')) {
    const ahead = new Map(TARGETS.map((target) => [target, aheadFiles(target)]))
    const byProfile: Partial<FirstScreens> = {}
    measured.firstScreen = byProfile
    for (const profile of ['cpu', 'slow'] as const) {
      const perTarget = await inTurns(
        `first screen, ${profile === 'cpu' ? 'CPU only' : 'slow network'}`,
        doubledRuns,
        TARGETS.map((target) => () => measureFirstScreen(browser, urlOf(target), profile, ahead.get(target)!)),
        TARGETS,
      )
      byProfile[profile] = Object.fromEntries(TARGETS.map((t, i) => [t, perTarget[i]!])) as Record<
        Target,
        Sample<FirstScreenRun>[]
      >
      save()
    }
  }

  if (sections.has('live')) {
    const targets = ['bare', ...FLAVOURS] as const
    const results = await inTurns(
      'app live',
      doubledRuns,
      targets.map((target) => () => measureLive(browser, urlOf(target))),
      targets,
    )
    measured.live = Object.fromEntries(targets.map((target, i) => [target, results[i]!]))
    save()
  }

  if (sections.has('loader')) {
    measured.loader = await measureLoader(browser, { root, origin, port: port + 1, runs, inTurns })
    save()
  }

  if (sections.has('open')) {
    const openings: Opening[] = []
    measured.openings = openings
    for (const opening of OPENINGS) {
      const copy = copyOf(opening)
      const pairs = opening.way.early ? runs : doubledRuns
      const [baseline, own] = await inTurns(
        `open ${opening.label}`,
        pairs,
        [
          () =>
            measureOpening(
              browser,
              copyUrl(copy, opening.way),
              bareWay(opening.way, copy),
              APP_SCREEN_TITLE,
              opening.profile,
            ),
          () => measureOpening(browser, urlOf(opening.flavour), opening.way, APP_SCREEN_TITLE, opening.profile),
        ],
        ['bare copy', opening.flavour],
      )
      openings.push({ ...opening, baseline: baseline!, runs: own! })
      save()
    }
  }

  if (sections.has('memory')) {
    const memory: NonNullable<Measured['memory']> = {}
    measured.memory = memory
    // The goods editor stays beneath the category screen it opens.
    const chains = [['/pages/my/add-shop', '/pages/my/add-category']]
    for (const target of ['bare', ...FLAVOURS] as const) {
      if (process.stdout.isTTY) process.stdout.write(`\r  memory, ${target}, ${rounds} rounds   `)
      memory[target] = await sample(`memory, ${target}`, () =>
        target === 'bare'
          ? measureMemory(browser, urlOf(target), '/second', [], BARE_SCREEN_TITLE, memoryRounds)
          : measureMemory(browser, urlOf(target), '/pages/', chains, APP_SCREEN_TITLE, memoryRounds),
      )
      save()
    }
    console.log(process.stdout.isTTY ? '' : `  memory: ${rounds} rounds`)
  }

  if (sections.has('uploads')) {
    measured.uploads = await sample('uploads', () => measureUploads(browser, origin, runs))
    save()
  }

  if (sections.has('pictures')) {
    measured.pictures = await sample('pictures', () => measurePictures(browser, origin, runs))
    save()
  }
}

/** Bytes the heap's objects keep per screen visit: the slope over the checkpoints, per visit. */
function retainedPerVisit(run: MemoryRun, pick = (heap: MemoryRun['checkpoints'][number]['heap']) => heap.objectBytes) {
  return slope(run.checkpoints.map((c) => ({ x: c.rounds, y: pick(c.heap) }))) / run.visitsPerRound
}

const timeOf = (r: { timeMs: number }) => r.timeMs

function summarise({ firstScreen, openings, memory, uploads, loader, pictures, live }: Measured) {
  const budgets: Budget[] = uploads
    ? uploadBudgets(uploads)
    : uploads === null
      ? [{ figure: 'uploads', value: NaN, missing: 1, unit: 'ms', limit: 0 }]
      : []
  if (loader) budgets.push(...loaderBudgets(loader))
  if (pictures) budgets.push(...pictureBudgets(pictures))
  else if (pictures === null) budgets.push({ figure: 'pictures', value: NaN, missing: 1, unit: 'B', limit: 0 })
  const pairedBudget = (
    figure: string,
    values: readonly (number | null)[],
    floors: readonly (number | null)[],
    baseline: string,
    limit: number,
    unit: Budget['unit'],
  ): Budget => {
    const complete = completePairs(values, floors)
    return {
      figure,
      value: medianOf(complete.values),
      floor: medianOf(complete.baselines),
      baseline,
      pairs: pairRatios(complete.values, complete.baselines),
      missing: complete.missing,
      unit,
      limit,
    }
  }
  for (const profile of ['slow', 'cpu'] as const) {
    const runsOf = firstScreen?.[profile]
    if (!runsOf) continue
    const paired = (
      figure: string,
      target: Target,
      baseline: Target,
      limit: number,
      pick: (run: FirstScreenRun) => number,
      unit: Budget['unit'] = 'ms',
    ) =>
      pairedBudget(
        figure,
        runsOf[target].map((run) => run && pick(run)),
        runsOf[baseline].map((run) => run && pick(run)),
        baseline.startsWith('static') ? 'static' : baseline,
        limit,
        unit,
      )
    for (const flavour of FLAVOURS) {
      if (profile === 'slow') {
        const slow = `first screen, slow network, ${flavour}`
        budgets.push(paired(slow, flavour, 'bare', BUDGETS.slowFirstScreenToBare, timeOf))
        budgets.push(paired(slow, flavour, STATIC(flavour), BUDGETS.slowFirstScreenToStatic, timeOf))
      } else {
        budgets.push(
          paired(`first screen, CPU only, ${flavour}`, flavour, 'bare', BUDGETS.cpuFirstScreenToBare, timeOf),
        )
        const bytes = (run: FirstScreenRun) => run.firstScreenBytes
        budgets.push(paired(`first-screen bytes, ${flavour}`, flavour, 'bare', BUDGETS.firstScreenBytes, bytes, 'B'))
      }
    }
  }
  if (openings) {
    for (const opening of openings.filter((o) => !o.unbudgeted)) {
      // An early tap is judged on the whole wait, from navigation start to the opened screen
      // painted: a page that paints sooner is tapped sooner, and then waits longer for its
      // code after the tap (the tap-to-screen time is printed beside it).
      const wait = (run: Sample<OpeningRun>) => run && (opening.way.early ? run.sinceNavigationMs : run.timeMs)
      budgets.push(
        pairedBudget(
          `open ${opening.label} (${opening.flavour})${opening.way.early ? ', from navigation' : ''}`,
          opening.runs.map(wait),
          opening.baseline.map(wait),
          'bare copy',
          opening.way.early ? BUDGETS.earlyOpening : BUDGETS.opening,
          'ms',
        ),
      )
    }
    const placeholders = (early: boolean): Budget => {
      const runsOf = openings.filter((o) => Boolean(o.way.early) === early).flatMap((o) => o.runs)
      return {
        figure: `loading placeholders, ${early ? 'early' : 'settled'} taps`,
        value: measuredOnly(runsOf).reduce((sum, run) => sum + run.placeholders, 0),
        missing: runsOf.length - measuredOnly(runsOf).length,
        unit: 'count',
        limit: BUDGETS.placeholders,
      }
    }
    budgets.push(placeholders(false), placeholders(true))
  }
  if (live) {
    for (const flavour of FLAVOURS) {
      const figures = [
        ['app live, CPU only', (run: LiveRun) => run.liveMs, BUDGETS.live],
        ['main thread busy until idle, CPU only', (run: LiveRun) => run.busyMs, BUDGETS.busyUntilIdle],
      ] as const
      for (const [figure, pick, limit] of figures) {
        budgets.push(
          pairedBudget(
            `${figure}, ${flavour}`,
            live[flavour]!.map((run) => run && pick(run)),
            live.bare!.map((run) => run && pick(run)),
            'bare',
            limit,
            'ms',
          ),
        )
      }
    }
  }
  if (memory) {
    for (const flavour of FLAVOURS) {
      if (!(flavour in memory)) continue
      const run = memory[flavour] ?? null
      const missing = run ? 0 : 1
      budgets.push({
        figure: `heap kept per screen visit, ${flavour}`,
        value: run ? Math.max(0, retainedPerVisit(run)) : NaN,
        missing,
        unit: 'B',
        limit: BUDGETS.retainedPerVisit,
      })
      budgets.push({
        figure: `detached screens after ${rounds} rounds, ${flavour}`,
        value: run ? run.detachedScreens : NaN,
        missing,
        unit: 'count',
        limit: BUDGETS.detachedScreens,
      })
    }
  }
  return budgets.map(judge)
}

const kb = (bytes: number | undefined) => (bytes === undefined ? '–' : `${(bytes / 1024).toFixed(1)} KB`)
const ms = (time: number) => (Number.isNaN(time) ? '–' : `${time.toFixed(1)} ms`)
const times = (list: readonly Sample<{ timeMs: number }>[]) => {
  const values = measuredOnly(list).map(timeOf)
  if (values.length === 0) return ['–', '–']
  return [ms(median(values)), `${ms(Math.min(...values))}–${ms(Math.max(...values))}`]
}
const medianMs = <T>(list: readonly Sample<T>[], pick: (run: T) => number) => ms(medianOf(measuredOnly(list).map(pick)))

function detailTables({ firstScreen, openings, memory, uploads, loader, live, pictures }: Measured): string {
  const tables: string[] = uploads ? [uploadsTable(uploads)] : []
  if (pictures) tables.push(picturesTable(pictures))
  if (live) tables.push(liveTable(live))
  if (loader) tables.push(loaderTable(loader))
  const { cpu, slow } = firstScreen ?? {}
  if (cpu && slow) {
    const ratioTo = (list: Record<Target, Sample<FirstScreenRun>[]>, target: Target) => {
      const complete = completePairs(
        list[target].map((r) => r && r.timeMs),
        list.bare.map((r) => r && r.timeMs),
      )
      return complete.values.length === 0
        ? '–'
        : `${median(pairRatios(complete.values, complete.baselines)).toFixed(2)}×`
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
          const [first] = measuredOnly(cpu[t])
          return [
            t,
            kb(first?.firstScreenBytes),
            kb(first?.htmlBytes),
            kb(first?.aheadBytes),
            medianMs(cpu[t], timeOf),
            ratioTo(cpu, t),
            medianMs(slow[t], timeOf),
            ratioTo(slow, t),
          ]
        }),
      ]),
    )
  }
  if (firstScreen) {
    tables.push(
      textTable([
        ['first screen', 'profile', 'time median', 'range', 'heading', 'files'],
        ...(['cpu', 'slow'] as const).flatMap((profile) =>
          TARGETS.flatMap((t) => {
            const list = firstScreen[profile]?.[t]
            if (!list) return []
            const [first] = measuredOnly(list)
            return [
              [
                t,
                profile,
                ...times(list),
                first?.headingText ?? '–',
                first?.files.map((f) => f.split('/').pop()).join(' ') ?? '',
              ],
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
        ...openings.map((o) => {
          const [first] = measuredOnly(o.runs)
          const [firstBaseline] = measuredOnly(o.baseline)
          return [
            `${o.flavour}: ${o.label}${o.unbudgeted ? ' (no budget)' : ''}`,
            first?.title ?? '–',
            String(first?.pictures ?? '–'),
            medianMs(o.runs, (r) => r.titleMs),
            ...times(o.runs),
            ...times(o.baseline),
            String(firstBaseline?.pictures ?? '–'),
            medianMs(o.runs, (r) => r.sinceNavigationMs),
            medianMs(o.baseline, (r) => r.sinceNavigationMs),
            String(measuredOnly(o.runs).reduce((sum, r) => sum + r.placeholders, 0)),
          ]
        }),
      ]),
    )
  }
  if (memory) {
    const header = ['memory', 'visits per round', ...memoryRounds.map((r) => `objects, ${r} rounds`)]
    tables.push(
      textTable([
        [...header, 'kept per visit', 'V8 heap per visit', 'detached screens / elements'],
        ...Object.entries(memory).map(([target, run]) =>
          run
            ? [
                target,
                String(run.visitsPerRound),
                ...run.checkpoints.map((c) => kb(c.heap.objectBytes)),
                `${retainedPerVisit(run).toFixed(0)} B`,
                `${retainedPerVisit(run, (heap) => heap.usedBytes).toFixed(0)} B`,
                `${run.detachedScreens} / ${run.detachedElements}`,
              ]
            : [target, 'missing'],
        ),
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
  // Before the build: a port another process holds would stop the run only after it.
  exitIfPortTaken(port, (free) => `npm run bench -- --port ${free}`)
  requireChineseFont()
  requireChromium()
  const started = Date.now()
  const building = !options['skip-build'] || !existsSync(root)
  if (building) {
    console.log(`Building both flavours, the bare page and the static pages into ${root} …`)
    await buildAll(root, origin)
  }
  // Compressed and cached as a web server would send it: the byte figures are what goes
  // over the wire, and a file fetched ahead is taken from the cache when it is used.
  const server = await serveBuilds({ port, root, uploadDir: '.bench/uploads', compress: true, cache: true })
  const browser = await launchChromium()
  const measured: Measured = {}
  const date = new Date().toISOString()
  const folder = '.bench/results'
  const file = join(folder, `bench-${date.replace(/[:.]/g, '-')}.json`)
  mkdirSync(folder, { recursive: true })
  /** Writes what has been measured so far, with its verdicts: a run that stops keeps it. */
  const save = (finished = false) => {
    const results = {
      date,
      commit: gitCommit(),
      chromium: browser.version(),
      finished,
      options: { runs, doubledRuns, memoryRounds, only: [...sections] },
      cpuSlowdown: CPU_SLOWDOWN,
      slowNetwork: SLOW_NETWORK,
      budgets: BUDGETS,
      verdicts: summarise(measured),
      problems,
      measured,
    }
    const text = JSON.stringify(results, null, 2)
    writeFileSync(file, text)
    writeFileSync(join(folder, 'latest.json'), text)
    return results.verdicts
  }
  try {
    if (sections.has('open') && (building || !existsSync(join(root, 'copies')))) {
      console.log('Copying the opened screens into the bare page …')
      await buildCopies(browser)
    }
    console.log(`Profiles: ${PROFILES.cpu}; ${PROFILES.slow}.`)
    console.log(`Figures are written as they come to ${file}.`)
    await measureAll(browser, measured, save)
    const verdicts = save(true)
    console.log(`\n${detailTables(measured)}\n\n${verdictTable(verdicts)}\n`)
    const missed = verdicts.filter((v) => v.state === 'missed')
    const missing = verdicts.filter((v) => v.state === 'missing')
    const took = `${((Date.now() - started) / 60000).toFixed(1)} min`
    if (missed.length === 0 && missing.length === 0) {
      console.log(`Every budget holds (${took}). Figures: ${file}`)
      return 0
    }
    const list = (label: string, items: typeof verdicts) =>
      items.length === 0 ? [] : [`${items.length} ${label}: ${items.map((v) => v.figure).join('; ')}`]
    console.log(
      [
        ...list('budget(s) missed', missed),
        ...list('figure(s) missing a sample (it failed twice)', missing),
        ...problems.map((problem) => `  ${problem}`),
        `(${took}) Figures: ${file}`,
      ].join('\n'),
    )
    return 1
  } finally {
    await browser.close()
    server.close()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    reportFailure(error)
    process.exit(2)
  },
)
