// Pure helpers of the benchmark: medians, ratios to the bare page, budget verdicts and
// the printed table.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values')
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** `value / floor`; a floor of 0 gives Infinity (or 1 when both are 0), never NaN. */
export function ratio(value: number, floor: number): number {
  if (floor === 0) return value === 0 ? 1 : Infinity
  return value / floor
}

/** Growth from `first` to `later` as a fraction of `first`. */
export function growth(first: number, later: number): number {
  return ratio(later - first, first)
}

/**
 * The least-squares slope of y over x: with heap sizes after 50, 100 and 200 rounds, the
 * bytes each further round keeps, whatever the first rounds cost once.
 */
export function slope(points: readonly { x: number; y: number }[]): number {
  if (points.length < 2) throw new Error('a slope needs two points')
  const meanX = points.reduce((sum, p) => sum + p.x, 0) / points.length
  const meanY = points.reduce((sum, p) => sum + p.y, 0) / points.length
  const spreadX = points.reduce((sum, p) => sum + (p.x - meanX) ** 2, 0)
  if (spreadX === 0) throw new Error('a slope needs two different x')
  return points.reduce((sum, p) => sum + (p.x - meanX) * (p.y - meanY), 0) / spreadX
}

/** Ratios of paired measurements, each figure over the baseline taken right beside it. */
export function pairRatios(values: readonly number[], baselines: readonly number[]): number[] {
  if (values.length !== baselines.length) throw new Error('pairs need as many baselines as values')
  return values.map((value, i) => ratio(value, baselines[i]!))
}

/**
 * The pairs whose figure and baseline were both measured, and how many pairs lost a
 * sample (it timed out twice): a missing sample drops its pair, never the figure's verdict.
 */
export function completePairs(
  values: readonly (number | null)[],
  baselines: readonly (number | null)[],
): { values: number[]; baselines: number[]; missing: number } {
  if (values.length !== baselines.length) throw new Error('pairs need as many baselines as values')
  const kept = values.flatMap((value, i) => {
    const baseline = baselines[i]!
    return value === null || baseline === null ? [] : [[value, baseline] as const]
  })
  return { values: kept.map(([v]) => v), baselines: kept.map(([, b]) => b), missing: values.length - kept.length }
}

export interface Budget {
  /** What is measured, as printed: "first-screen JS + CSS (onboarding)". */
  figure: string
  /** The measured value in its unit (a median), and the floor it is compared with. */
  value: number
  floor?: number
  /** What the floor is, as printed: "bare", "static". */
  baseline?: string
  /**
   * The ratio of each pair (value and floor measured side by side); when given, the
   * verdict is their median, and their range is printed as the spread.
   */
  pairs?: readonly number[]
  unit: 'B' | 'ms' | '%' | 'count'
  /** The highest allowed ratio, or `value` when there is no floor. */
  limit: number
  /**
   * Samples (or pairs) that could not be measured: such a figure is reported as missing,
   * never as holding its budget. `value` is NaN when nothing was measured.
   */
  missing?: number
}

export interface Verdict extends Budget {
  /** The median pair ratio, else ratio(value, floor) when there is a floor, else the value itself. */
  measured: number
  /** Lowest and highest pair ratio. */
  spread?: [number, number]
  pass: boolean
  /** 'missing' when a sample of the figure could not be measured. */
  state: 'ok' | 'missed' | 'missing'
}

export function judge(budget: Budget): Verdict {
  const { pairs } = budget
  const measured =
    pairs && pairs.length > 0
      ? median(pairs)
      : budget.floor === undefined
        ? budget.value
        : ratio(budget.value, budget.floor)
  const spread: [number, number] | undefined =
    pairs && pairs.length > 0 ? [Math.min(...pairs), Math.max(...pairs)] : undefined
  const state =
    (budget.missing ?? 0) > 0 || Number.isNaN(measured) ? 'missing' : measured <= budget.limit ? 'ok' : 'missed'
  return { ...budget, measured, ...(spread ? { spread } : {}), pass: state === 'ok', state }
}

function formatValue(value: number, unit: Budget['unit']): string {
  if (Number.isNaN(value)) return '–'
  switch (unit) {
    case 'B':
      return `${(value / 1024).toFixed(1)} KB`
    case 'ms':
      return `${value.toFixed(1)} ms`
    case '%':
      return `${(value * 100).toFixed(2)} %`
    case 'count':
      return String(value)
  }
}

/** Terminal columns a text takes: East Asian wide characters (Chinese, full-width signs) take two. */
export function displayWidth(text: string): number {
  let width = 0
  for (const char of text) {
    const code = char.codePointAt(0)!
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6)
    width += wide ? 2 : 1
  }
  return width
}

/** A fixed-width text table; the first row is the header. */
export function textTable(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => displayWidth(row[column] ?? ''))))
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) => cell + ' '.repeat(widths[column]! - displayWidth(cell)))
      .join('  ')
      .trimEnd()
  const rule = widths.map((width) => '-'.repeat(width)).join('  ')
  return [line(rows[0]!), rule, ...rows.slice(1).map(line)].join('\n')
}

export function verdictTable(verdicts: readonly Verdict[]): string {
  const rows = verdicts.map((v) => [
    v.figure,
    formatValue(v.value, v.unit),
    v.floor === undefined ? '' : `${formatValue(v.floor, v.unit)}${v.baseline ? ` ${v.baseline}` : ''}`,
    v.floor === undefined || Number.isNaN(v.measured) ? '' : `${v.measured.toFixed(2)}×`,
    v.spread ? `${v.spread[0].toFixed(2)}–${v.spread[1].toFixed(2)}` : '',
    v.floor === undefined ? `≤ ${formatValue(v.limit, v.unit)}` : `≤ ${v.limit}×`,
    v.state === 'ok' ? 'ok' : v.state === 'missed' ? 'MISSED' : `MISSING ${v.missing ?? ''}`.trimEnd(),
  ])
  return textTable([['figure', 'value', 'baseline', 'ratio', 'pair spread', 'budget', 'verdict'], ...rows])
}
