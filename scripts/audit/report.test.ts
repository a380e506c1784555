/*
 * Checks how the audit judges a report, using small hand-made reports instead of Lighthouse runs.
 * The helper computes the raw accessibility score from the audits it is given, while the code
 * under test computes its own score without the fixed ones, so the two can differ as they do in a
 * real report.
 */
import { describe, expect, it } from 'vitest'
import { accessibilityWithoutFixedAudits, auditFailures, type Report } from './report'

/** An accessibility category of a few weighted audits (id → [weight, score, mode]). */
function report(audits: Record<string, [number, number | null, string?]>, others = 1): Report {
  const entries = Object.entries(audits)
  const category = (refs: { id: string; weight: number }[], score: number) => ({ score, auditRefs: refs })
  const refs = entries.map(([id, [weight]]) => ({ id, weight }))
  const weighted = entries.reduce((sum, [, [w, s]]) => sum + w * (s ?? 0), 0)
  // An audit with a null score adds no weight, so it neither raises nor lowers the raw mean.
  const total = entries.reduce((sum, [, [w, s]]) => sum + (s === null ? 0 : w), 0)
  return {
    categories: {
      performance: category([], others),
      'best-practices': category([], others),
      accessibility: category(refs, weighted / total),
    },
    audits: Object.fromEntries(
      entries.map(([id, [, score, mode = 'binary']]) => [id, { id, title: id, score, scoreDisplayMode: mode }]),
    ),
  }
}

describe('judging the accessibility score', () => {
  it('sets aside only the audits the design fixes, as Lighthouse weighs the rest', () => {
    // The raw score is (10 + 7) / 34 = 50, well below 90; without the first two audits it is 17 /
    // 17 = 100.
    const onlyFixedFail = report({
      'color-contrast': [7, 0],
      'meta-viewport': [10, 0],
      'button-name': [10, 1],
      label: [7, 1],
    })
    expect(accessibilityWithoutFixedAudits(onlyFixedFail)).toBe(100)
    expect(auditFailures(onlyFixedFail).filter((f) => f.blocking)).toEqual([])

    // The adjusted score is 10 / 20 = 50, so the score blocks first and then the label audit; the
    // viewport failure is reported without blocking.
    const labelMissing = report({ 'meta-viewport': [10, 0], 'button-name': [10, 1], label: [10, 0] })
    expect(accessibilityWithoutFixedAudits(labelMissing)).toBe(50)
    expect(
      auditFailures(labelMissing)
        .filter((f) => f.blocking)
        .map((f) => f.id),
    ).toEqual(['score', 'label'])
  })

  it('leaves out audits that did not apply, and still fails a low performance score', () => {
    // 0.9 becomes 90 in both other categories, under their threshold of 95.
    const notApplicable = report({ 'button-name': [10, 1], 'image-alt': [10, null, 'notApplicable'] }, 0.9)
    expect(accessibilityWithoutFixedAudits(notApplicable)).toBe(100)
    expect(
      auditFailures(notApplicable)
        .filter((f) => f.blocking)
        .map((f) => f.category),
    ).toEqual(['performance', 'best-practices'])
  })
})
