// npm run bench: builds both flavours and the bare Vue + router page, serves them with
// the local backend on loopback, measures them in one run (medians of at least 7 runs,
// each as a ratio to the bare page), prints a table, writes the figures as JSON under
// .bench/results/ and exits non-zero when a budget is missed.
//   options: --port 4206  --runs 7  --rounds 50  --skip-build (reuse .bench/dist)
//            --only first,open,memory (some of the measurements; their budgets only)
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { serveBuilds } from './server.ts'
import { requireChineseFont } from './fonts.ts'
import { buildAll } from './build.ts'
import { FLAVOURS, type Flavour } from '../../src/app/flavours.ts'
import {
  APP_SCREEN_TITLE,
  BARE_SCREEN_TITLE,
  CPU_SLOWDOWN,
  launchChromium,
  measureFirstScreen,
  measureMemory,
  measureOpening,
  type FirstScreenRun,
  type MemoryRun,
  type OpeningRun,
} from './measure.ts'
import { growth, judge, median, textTable, verdictTable, type Budget } from './stats.ts'

/** The budgets, as ratios to the bare page unless stated. */
const BUDGETS = {
  firstScreenBytes: 1.6,
  firstScreenTime: 1.5,
  screenOpening: 1.5,
  placeholderFlashes: 0,
  heapGrowth: 0.05,
  detachedScreens: 0,
} as const

/** Console menu rows that open a screen (the rows with only a value open nothing). */
const CONSOLE_ROWS_WITH_ROUTE = [
  '历史订单',
  '我的店铺',
  '我的商品',
  '订单管理',
  '客户预约（网点）',
  '积分充值',
  '店铺详情',
  '店铺简介',
]
const TYPE_CARD = '实体商户'
const BARE_LINK = '第二页'

type Target = Flavour | 'bare'
const TARGETS = [...FLAVOURS, 'bare'] as const

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${name} needs a whole number, got ${process.argv[index + 1]}`)
  return value
}

const port = option('port', Number(process.env.BENCH_PORT ?? 4206))
const runs = option('runs', 7)
const rounds = option('rounds', 50)
const SECTIONS = ['first', 'open', 'memory'] as const
type Section = (typeof SECTIONS)[number]
const onlyIndex = process.argv.indexOf('--only')
const sections = new Set<Section>(
  onlyIndex >= 0
    ? (process.argv[onlyIndex + 1] ?? '').split(',').filter((s): s is Section => SECTIONS.includes(s as Section))
    : SECTIONS,
)
const root = '.bench/dist'
const origin = `http://127.0.0.1:${port}`
const urlOf = (target: Target) => `${origin}/${target}/index.html`

/**
 * Runs every measurement `count` times, taking turns (run 1 of each, then run 2 …) so
 * that a change in the machine's load during the benchmark touches all of them alike.
 */
async function takeTurns<T>(label: string, count: number, measures: (() => Promise<T>)[]): Promise<T[][]> {
  const results = measures.map((): T[] => [])
  for (let run = 0; run < count; run += 1) {
    if (process.stdout.isTTY) process.stdout.write(`\r  ${label}: run ${run + 1}/${count}   `)
    for (const [index, measure] of measures.entries()) results[index]!.push(await measure())
  }
  console.log(process.stdout.isTTY ? '' : `  ${label}: ${count} runs`)
  return results
}

interface Opening {
  flavour: Target
  tap: string
  runs: OpeningRun[]
}

interface Measured {
  firstScreen?: Record<Target, FirstScreenRun[]>
  openings?: Opening[]
  memory?: Record<Target, MemoryRun[]>
}

async function measureAll(browser: Browser): Promise<Measured> {
  console.log(`Measuring (${runs} runs each, CPU ${CPU_SLOWDOWN}× slower, 375×812 phone):`)
  const measured: Measured = {}
  if (sections.has('first')) {
    const perTarget = await takeTurns(
      'first screen',
      runs,
      TARGETS.map((target) => () => measureFirstScreen(browser, urlOf(target))),
    )
    measured.firstScreen = Object.fromEntries(TARGETS.map((t, i) => [t, perTarget[i]!])) as Record<
      Target,
      FirstScreenRun[]
    >
  }

  if (sections.has('open')) {
    const openings: Opening[] = [
      { flavour: 'bare', tap: BARE_LINK, runs: [] },
      ...CONSOLE_ROWS_WITH_ROUTE.map((tap): Opening => ({ flavour: 'console', tap, runs: [] })),
      { flavour: 'onboarding', tap: TYPE_CARD, runs: [] },
    ]
    const perOpening = await takeTurns(
      'screen opening',
      runs,
      openings.map((o) => () => {
        const selector = o.flavour === 'bare' ? BARE_SCREEN_TITLE : APP_SCREEN_TITLE
        return measureOpening(browser, urlOf(o.flavour), o.tap, selector)
      }),
    )
    openings.forEach((o, i) => (o.runs = perOpening[i]!))
    measured.openings = openings
  }

  if (sections.has('memory')) {
    const perTarget = await takeTurns(
      `memory, ${rounds} rounds`,
      runs,
      TARGETS.map((target) => () => {
        const [prefix, selector] = target === 'bare' ? ['/second', BARE_SCREEN_TITLE] : ['/pages/', APP_SCREEN_TITLE]
        return measureMemory(browser, urlOf(target), prefix, selector, rounds)
      }),
    )
    measured.memory = Object.fromEntries(TARGETS.map((t, i) => [t, perTarget[i]!])) as Record<Target, MemoryRun[]>
  }
  return measured
}

/** Growth of the heap's objects, without compiled code and V8's own caches, which grow as the engine warms up. */
const objectGrowth = (run: MemoryRun) => growth(run.afterOneRound.objectBytes, run.afterRounds.objectBytes)

function summarise({ firstScreen, openings, memory }: Measured) {
  const budgets: Budget[] = []
  if (firstScreen) {
    const bytes = (target: Target) => median(firstScreen[target].map((r) => r.jsGzipBytes + r.cssGzipBytes))
    const time = (target: Target) => median(firstScreen[target].map((r) => r.timeMs))
    for (const flavour of FLAVOURS) {
      budgets.push({
        figure: `first-screen JS + CSS gzip, ${flavour}`,
        value: bytes(flavour),
        floor: bytes('bare'),
        unit: 'B',
        limit: BUDGETS.firstScreenBytes,
      })
    }
    for (const flavour of FLAVOURS) {
      budgets.push({
        figure: `time to first screen, ${flavour}`,
        value: time(flavour),
        floor: time('bare'),
        unit: 'ms',
        limit: BUDGETS.firstScreenTime,
      })
    }
  }
  if (openings) {
    const [bare, ...screens] = openings
    const bareOpening = median(bare!.runs.map((r) => r.timeMs))
    for (const opening of screens) {
      budgets.push({
        figure: `open ${opening.tap} (${opening.flavour})`,
        value: median(opening.runs.map((r) => r.timeMs)),
        floor: bareOpening,
        unit: 'ms',
        limit: BUDGETS.screenOpening,
      })
    }
    budgets.push({
      figure: 'loading placeholders shown while opening',
      value: screens.reduce((sum, o) => sum + o.runs.reduce((s, r) => s + r.placeholders, 0), 0),
      unit: 'count',
      limit: BUDGETS.placeholderFlashes,
    })
  }
  if (memory) {
    for (const flavour of FLAVOURS) {
      budgets.push({
        figure: `heap growth after ${rounds} rounds, ${flavour}`,
        value: median(memory[flavour].map(objectGrowth)),
        unit: '%',
        limit: BUDGETS.heapGrowth,
      })
      budgets.push({
        figure: `detached screens after ${rounds} rounds, ${flavour}`,
        value: Math.max(...memory[flavour].map((r) => r.detachedScreens)),
        unit: 'count',
        limit: BUDGETS.detachedScreens,
      })
    }
  }
  return budgets.map(judge)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (time: number) => `${time.toFixed(1)} ms`
const percent = (value: number) => `${(value * 100).toFixed(2)} %`
function detailTables({ firstScreen, openings, memory }: Measured): string {
  const tables: string[] = []
  if (firstScreen) {
    tables.push(
      textTable([
        ['first screen', 'JS gzip', 'CSS gzip', 'files', 'time median', 'min', 'max', 'heading'],
        ...TARGETS.map((t) => {
          const [first] = firstScreen[t]
          const times = firstScreen[t].map((r) => r.timeMs)
          const row = [kb(first!.jsGzipBytes), kb(first!.cssGzipBytes), String(first!.files.length)]
          return [t, ...row, ms(median(times)), ms(Math.min(...times)), ms(Math.max(...times)), first!.headingText]
        }),
      ]),
    )
  }
  if (openings) {
    tables.push(
      textTable([
        ['screen opening', 'opened', 'median', 'min', 'max', 'placeholders'],
        ...openings.map((o) => {
          const times = o.runs.map((r) => r.timeMs)
          const placeholders = o.runs.reduce((sum, r) => sum + r.placeholders, 0)
          const extremes = [ms(Math.min(...times)), ms(Math.max(...times))]
          return [`${o.flavour}: ${o.tap}`, o.runs[0]!.title, ms(median(times)), ...extremes, String(placeholders)]
        }),
      ]),
    )
  }
  if (memory) {
    tables.push(
      textTable([
        [
          'memory (median)',
          'screens',
          'V8 heap 1 round',
          `${rounds} rounds`,
          'growth',
          'objects 1 round',
          `${rounds} rounds`,
          'growth',
          'detached screens / elements',
        ],
        ...TARGETS.map((t) => {
          const runsOf = memory[t]
          const med = (pick: (run: MemoryRun) => number) => median(runsOf.map(pick))
          return [
            t,
            String(runsOf[0]!.screens.length),
            kb(med((r) => r.afterOneRound.usedBytes)),
            kb(med((r) => r.afterRounds.usedBytes)),
            percent(med((r) => growth(r.afterOneRound.usedBytes, r.afterRounds.usedBytes))),
            kb(med((r) => r.afterOneRound.objectBytes)),
            kb(med((r) => r.afterRounds.objectBytes)),
            percent(med(objectGrowth)),
            `${Math.max(...runsOf.map((r) => r.detachedScreens))} / ${med((r) => r.detachedElements)}`,
          ]
        }),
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
  if (!process.argv.includes('--skip-build')) {
    console.log(`Building both flavours and the bare page into ${root} …`)
    await buildAll(root, origin)
  }
  const server = await serveBuilds({ port, root, uploadDir: '.bench/uploads' })
  const browser = await launchChromium()
  try {
    const measured = await measureAll(browser)
    const verdicts = summarise(measured)
    console.log(`\n${detailTables(measured)}\n\n${verdictTable(verdicts)}\n`)
    const results = {
      date: new Date().toISOString(),
      commit: gitCommit(),
      chromium: browser.version(),
      cpuSlowdown: CPU_SLOWDOWN,
      runs,
      rounds,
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
    console.log(
      missed.length === 0
        ? `Every budget holds. Figures: ${file}`
        : `${missed.length} budget(s) missed. Figures: ${file}`,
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
