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

export interface Budget {
  /** What is measured, as printed: "first-screen JS + CSS (onboarding)". */
  figure: string
  /** The measured value in its unit, and the floor (bare page) it is compared with. */
  value: number
  floor?: number
  unit: 'B' | 'ms' | '%' | 'count'
  /** The highest allowed value of `ratio(value, floor)`, or of `value` when there is no floor. */
  limit: number
}

export interface Verdict extends Budget {
  /** ratio(value, floor) when there is a floor, else the value itself. */
  measured: number
  pass: boolean
}

export function judge(budget: Budget): Verdict {
  const measured = budget.floor === undefined ? budget.value : ratio(budget.value, budget.floor)
  return { ...budget, measured, pass: measured <= budget.limit }
}

function formatValue(value: number, unit: Budget['unit']): string {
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
    v.floor === undefined ? '' : formatValue(v.floor, v.unit),
    v.floor === undefined ? '' : `${v.measured.toFixed(2)}×`,
    v.floor === undefined ? `≤ ${formatValue(v.limit, v.unit)}` : `≤ ${v.limit}×`,
    v.pass ? 'ok' : 'MISSED',
  ])
  return textTable([['figure', 'value', 'bare page', 'ratio', 'budget', 'verdict'], ...rows])
}
