// The code loader's own cost: a screen whose code is not in yet (the shop introduction,
// opened by its address on the settled console: nothing fetches it ahead) opened through
// the loader (its files fetched and checked, then imported) beside a plain `import()` of
// the same files (the same build, its index page without the list of code files, where
// the loader imports at once), CPU only and on the slow network; and beside it the same
// opening from a host that sends `Cache-Control: no-cache` on every file, whose extra
// cost is printed.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { CODE_FILES_ELEMENT } from '../../src/common/codeFiles.ts'
import { APP_SCREEN_TITLE, measureOpening, type OpeningRun, type Profile } from './measure.ts'
import { serveBuilds } from './server.ts'
import { completePairs, median, pairRatios, textTable, type Budget } from './stats.ts'

/** The loader's extra cost may be 10 % of the plain import's time, or 16 ms where that is more. */
export const LOADER_BUDGET = { share: 0.1, floorMs: 16 } as const

const OPENED = { address: '/pages/my/synopsis' }
const VARIANTS = ['plain import()', 'loader', 'loader, no-cache host'] as const
type Variant = (typeof VARIANTS)[number]

export type LoaderMeasured = Record<Profile, Record<Variant, (OpeningRun | null)[]>>

type InTurns = <T>(
  label: string,
  count: number,
  measures: (() => Promise<T>)[],
  names: readonly string[],
) => Promise<(T | null)[][]>

/** The console's index page without its list of code files: the loader then imports at once. */
function writePlainPage(root: string): string {
  const html = readFileSync(join(root, 'console', 'index.html'), 'utf8')
  const list = new RegExp(`<script type="application/json" id="${CODE_FILES_ELEMENT}"[^>]*>[^<]*</script>`)
  if (!list.test(html)) throw new Error('the console index page has no list of code files')
  writeFileSync(join(root, 'console', 'plain.html'), html.replace(list, ''))
  return 'plain.html'
}

/** Measures the three openings in turns, for each profile; the no-cache host listens on `port`. */
export async function measureLoader(
  browser: Browser,
  options: { root: string; origin: string; port: number; runs: number; inTurns: InTurns },
): Promise<LoaderMeasured> {
  const plain = writePlainPage(options.root)
  const noCache = await serveBuilds({
    port: options.port,
    root: options.root,
    compress: true,
    cacheControl: 'no-cache',
  })
  try {
    const urls: Record<Variant, string> = {
      'plain import()': `${options.origin}/console/${plain}`,
      loader: `${options.origin}/console/index.html`,
      'loader, no-cache host': `http://127.0.0.1:${options.port}/console/index.html`,
    }
    const measured = {} as LoaderMeasured
    for (const profile of ['cpu', 'slow'] as const) {
      const results = await options.inTurns(
        `code loader, ${profile === 'cpu' ? 'CPU only' : 'slow network'}`,
        options.runs,
        VARIANTS.map((variant) => () => measureOpening(browser, urls[variant], OPENED, APP_SCREEN_TITLE, profile)),
        VARIANTS,
      )
      measured[profile] = Object.fromEntries(VARIANTS.map((variant, i) => [variant, results[i]!])) as Record<
        Variant,
        (OpeningRun | null)[]
      >
    }
    return measured
  } finally {
    noCache.closeAllConnections()
    noCache.close()
  }
}

const PROFILE_NAMES: Record<Profile, string> = { cpu: 'CPU only', slow: 'slow network' }
const time = (run: OpeningRun | null) => run && run.timeMs

/** The loader beside the plain import: each pair's ratio, the limit from the plain import's median. */
export function loaderBudgets(measured: LoaderMeasured): Budget[] {
  return (['cpu', 'slow'] as const).map((profile) => {
    const runs = measured[profile]
    const { values, baselines, missing } = completePairs(runs.loader.map(time), runs['plain import()'].map(time))
    const plain = baselines.length === 0 ? NaN : median(baselines)
    return {
      figure: `code loader, tap → drawn, ${PROFILE_NAMES[profile]}`,
      value: values.length === 0 ? NaN : median(values),
      floor: plain,
      baseline: 'plain import()',
      pairs: pairRatios(values, baselines),
      missing,
      unit: 'ms',
      limit: Number((1 + Math.max(LOADER_BUDGET.share, LOADER_BUDGET.floorMs / plain)).toFixed(2)),
    }
  })
}

/** The three openings' medians, and the extra costs: the loader's, and a no-cache host's over it. */
export function loaderTable(measured: LoaderMeasured): string {
  const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(1)} ms`)
  const medianOf = (list: (OpeningRun | null)[]) => {
    const values = list.flatMap((run) => (run ? [run.timeMs] : []))
    return values.length === 0 ? NaN : median(values)
  }
  const extra = (list: (OpeningRun | null)[], base: (OpeningRun | null)[]) => {
    const pairs = completePairs(list.map(time), base.map(time))
    if (pairs.values.length === 0) return '–'
    const diffs = pairs.values.map((value, i) => value - pairs.baselines[i]!)
    return `${ms(median(diffs))} (${median(pairRatios(pairs.values, pairs.baselines)).toFixed(2)}×)`
  }
  return textTable([
    ['code loader (shop introduction by address)', ...VARIANTS, 'loader extra', 'no-cache host extra'],
    ...(['cpu', 'slow'] as const).map((profile) => {
      const runs = measured[profile]
      return [
        PROFILE_NAMES[profile],
        ...VARIANTS.map((variant) => ms(medianOf(runs[variant]))),
        extra(runs.loader, runs['plain import()']),
        extra(runs['loader, no-cache host'], runs.loader),
      ]
    }),
  ])
}
