// Reading a Lighthouse report: category scores (0–100) and the audits that fail.

export const THRESHOLDS = { performance: 95, 'best-practices': 95, accessibility: 90 } as const
export type CategoryId = keyof typeof THRESHOLDS

/**
 * Accessibility audits allowed to fail, because the design fixes what they object to:
 * the screens' colours, and the index page's viewport, which the app must keep from
 * zooming (it runs as part of a native host's screens).
 */
export const ALLOWED_ACCESSIBILITY_FAILURES = new Set(['color-contrast', 'meta-viewport'])

/** The part of a Lighthouse result (LHR) read here. */
export interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>
  audits: Record<string, { id: string; title: string; score: number | null; scoreDisplayMode: string }>
}

export function categoryScores(report: Report): Record<CategoryId, number> {
  const score = (id: CategoryId) => Math.round((report.categories[id]?.score ?? 0) * 100)
  return {
    performance: score('performance'),
    'best-practices': score('best-practices'),
    accessibility: score('accessibility'),
  }
}

/** Whether an audit takes part in its category's score, as Lighthouse counts it. */
function scored(audit: Report['audits'][string] | undefined): audit is Report['audits'][string] {
  return !!audit && ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode) && audit.score !== null
}

/**
 * The accessibility score without the audits that the design fixes: Lighthouse's own
 * weighted mean over the other scored audits. This, not the raw score, is held to the
 * threshold; a page whose only failures are the fixed ones scores 100 here.
 */
export function accessibilityWithoutFixedAudits(report: Report): number {
  let weighted = 0
  let weights = 0
  for (const ref of report.categories.accessibility?.auditRefs ?? []) {
    const audit = report.audits[ref.id]
    if (ref.weight <= 0 || ALLOWED_ACCESSIBILITY_FAILURES.has(ref.id) || !scored(audit)) continue
    weighted += ref.weight * audit.score!
    weights += ref.weight
  }
  return weights === 0 ? 0 : Math.round((weighted / weights) * 100)
}

export interface Failure {
  category: CategoryId
  id: string
  title: string
  /** A blocking failure fails the audit run; the others are printed as notes. */
  blocking: boolean
}

function failing(audit: Report['audits'][string]): boolean {
  if (audit.scoreDisplayMode === 'error') return true
  if (!scored(audit)) return false
  return audit.scoreDisplayMode === 'binary' ? audit.score! < 1 : audit.score! < 0.9
}

export function auditFailures(report: Report): Failure[] {
  const failures: Failure[] = []
  const scores = { ...categoryScores(report), accessibility: accessibilityWithoutFixedAudits(report) }
  for (const category of Object.keys(THRESHOLDS) as CategoryId[]) {
    if (scores[category] < THRESHOLDS[category]) {
      const fixedNote = category === 'accessibility' ? ' (without the audits the design fixes)' : ''
      failures.push({
        category,
        id: 'score',
        title: `score ${scores[category]}${fixedNote} is below ${THRESHOLDS[category]}`,
        blocking: true,
      })
    }
    for (const ref of report.categories[category]?.auditRefs ?? []) {
      const audit = report.audits[ref.id]
      if (!audit || !failing(audit)) continue
      const blocking = category === 'accessibility' && !ALLOWED_ACCESSIBILITY_FAILURES.has(audit.id)
      failures.push({ category, id: audit.id, title: audit.title, blocking })
    }
  }
  return failures
}
