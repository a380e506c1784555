/*
 * Pins down the arithmetic behind the benchmark's verdicts, the table that prints them and the
 * byte sums taken from a heap snapshot. Samples follow the path they take in a run: incomplete
 * pairs are dropped, the rest become ratios, `judge` turns these into a verdict, and
 * `verdictTable` prints it. The inputs are small literals, so each expected figure can be worked
 * out by hand. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  completePairs,
  displayWidth,
  growth,
  judge,
  median,
  pairRatios,
  ratio,
  slope,
  textTable,
  verdictTable,
} from './stats'
import { snapshotBytes, type HeapSnapshot } from './heap'

describe('median', () => {
  it.each([
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 1000, 10, 9, 11], 10],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('leaves its input in order and refuses an empty list', () => {
    const values = [3, 1, 2]
    // The result is dropped on purpose: sorting in place would leave `values` as 1, 2, 3 and fail
    // the next check.
    median(values)
    expect(values).toEqual([3, 1, 2])
    expect(() => median([])).toThrow()
  })
})

describe('ratio and growth', () => {
  it.each([
    [150, 100, 1.5],
    [0, 0, 1],
    [5, 0, Infinity],
  ])('ratio(%d, %d) is %d', (value, floor, expected) => {
    expect(ratio(value, floor)).toBe(expected)
  })

  it('gives growth as a fraction of the first figure, shrinking as negative', () => {
    expect(growth(1000, 1040)).toBeCloseTo(0.04)
    expect(growth(1000, 900)).toBeCloseTo(-0.1)
  })
})

describe('slope', () => {
  it('gives the bytes each further round keeps, ignoring what the first rounds cost once', () => {
    // 40 kB of warm-up, then 512 B per round.
    const heap = (rounds: number) => 40_000 + 512 * rounds
    expect(slope([50, 100, 200].map((x) => ({ x, y: heap(x) })))).toBeCloseTo(512)
    // `toBe` tells 0 from -0; the sum inside `slope` starts at 0, so the negative zeros from
    // points left of the mean don't show.
    expect(slope([50, 100, 200].map((x) => ({ x, y: 40_000 })))).toBe(0)
  })

  it('refuses fewer than two distinct points', () => {
    expect(() => slope([{ x: 1, y: 1 }])).toThrow()
    // Two points pass the length check, but their equal x makes the spread of x zero, which would
    // otherwise divide 0 by 0.
    expect(() =>
      slope([
        { x: 1, y: 1 },
        { x: 1, y: 2 },
      ]),
    ).toThrow()
  })
})

// The limit itself still passes: 160 / 100 equals 1.6. Without a floor, the value is compared with
// the limit directly.
describe('budget verdicts', () => {
  it.each([
    { value: 160, floor: 100, limit: 1.6, pass: true },
    { value: 161, floor: 100, limit: 1.6, pass: false },
    { value: 0.049, floor: undefined, limit: 0.05, pass: true },
    { value: 0.051, floor: undefined, limit: 0.05, pass: false },
    { value: 1, floor: undefined, limit: 0, pass: false },
    { value: 0, floor: undefined, limit: 0, pass: true },
  ])('$value against floor $floor with limit $limit passes: $pass', ({ value, floor, limit, pass }) => {
    expect(judge({ figure: 'x', value, floor, unit: 'ms', limit }).pass).toBe(pass)
  })

  it('judges paired figures by the median pair ratio, not by the ratio of the medians', () => {
    // One slow baseline in five pairs moves the ratio of medians, not the pairs' median.
    const values = [100, 102, 98, 101, 99]
    const baselines = [80, 82, 78, 40, 79]
    // The ratios are about 1.25, 1.244, 1.256, 2.525 and 1.253, with median 1.253. The ratio of
    // medians would be 100 / 79, about 1.266, which the two-digit check below rejects.
    const pairs = pairRatios(values, baselines)
    const verdict = judge({
      figure: 'x',
      value: median(values),
      floor: median(baselines),
      pairs,
      unit: 'ms',
      limit: 1.3,
    })
    expect(verdict.measured).toBeCloseTo(1.25, 2)
    expect(verdict.spread![0]).toBeCloseTo(1.244, 2)
    expect(verdict.spread![1]).toBeCloseTo(2.525, 2)
    expect(verdict.pass).toBe(true)
    expect(() => pairRatios([1, 2], [1])).toThrow()
  })

  it('prints one aligned row per figure with its baseline, ratio, spread and verdict', () => {
    const table = verdictTable([
      judge({
        figure: 'first-screen bytes, console',
        value: 51200,
        floor: 40960,
        baseline: 'bare',
        unit: 'B',
        limit: 1.6,
      }),
      judge({
        figure: 'open 我的店铺',
        value: 60,
        floor: 50,
        baseline: 'bare',
        pairs: [1.1, 1.3, 1.2],
        unit: 'ms',
        limit: 1.5,
      }),
      judge({ figure: 'detached screens', value: 1, unit: 'count', limit: 0 }),
    ])
    const lines = table.split('\n')
    // Header, rule and three figures, so the first verdict is at index 2.
    expect(lines).toHaveLength(5)
    expect(lines[2]).toMatch(/50\.0 KB +40\.0 KB bare +1\.25× +≤ 1\.6× +ok$/)
    expect(lines[3]).toMatch(/60\.0 ms +50\.0 ms bare +1\.20× +1\.10–1\.30 +≤ 1\.5× +ok$/)
    // With no floor, the baseline, ratio and spread cells stay blank and the limit is printed in
    // the figure's own unit.
    expect(lines[4]).toMatch(/detached screens +1 +≤ 0 +MISSED$/)
  })

  it('pads columns by display width, so Chinese row names line up', () => {
    expect(displayWidth('历史订单（网点）: 12')).toBe(20)
    const [header, , row] = textTable([
      ['a', 'b'],
      ['历史订单', 'x'],
    ]).split('\n')
    // String positions differ (10 for `b`, 6 for `x`) because four Chinese characters fill eight
    // columns; the widths before them must both be 10.
    expect(displayWidth(header!.slice(0, header!.indexOf('b')))).toBe(displayWidth(row!.slice(0, row!.indexOf('x'))))
  })
})

describe('heap snapshot sums', () => {
  // Nodes: type, name, self_size, edge_count. Edges: type, name_or_index, to_node.
  const snapshot: HeapSnapshot = {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'self_size', 'edge_count'],
        node_types: [['synthetic', 'object', 'code', 'native', 'array']],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [['element', 'property', 'internal']],
      },
    },
    strings: ['(Strong root list)', 'Object', 'smi_string_cache', 'InstructionStream', 'HTMLDivElement', 'other'],
    // roots (2 edges) · object 100 · code 300 · native 50 · cache array 64 · array 10
    nodes: [0, 0, 0, 2, 1, 1, 100, 0, 2, 3, 300, 0, 3, 4, 50, 0, 4, 5, 64, 0, 4, 5, 10, 0],
    edges: [2, 2, 16, 1, 5, 20],
  }

  it('splits compiled code and root-list caches from the objects, leaving Blink nodes out', () => {
    // `to_node` is an offset into the flat `nodes` array, four numbers per node: 16 is the 64-byte
    // array and 20 the 10-byte one. Objects are therefore 100 + 10.
    expect(snapshotBytes(snapshot)).toEqual({ codeBytes: 300, engineCacheBytes: 64, objectBytes: 110 })
  })
})

describe('missing samples', () => {
  it('drops the pairs that lost a sample and reports the figure as missing, never as holding', () => {
    const complete = completePairs([100, null, 90, 80], [100, 100, null, 100])
    // The second pair lacks its value and the third its baseline, so the first and last remain.
    expect(complete).toEqual({ values: [100, 80], baselines: [100, 100], missing: 2 })
    const verdict = judge({
      figure: 'x',
      value: median(complete.values),
      floor: median(complete.baselines),
      pairs: pairRatios(complete.values, complete.baselines),
      missing: complete.missing,
      unit: 'ms',
      limit: 1,
    })
    // The remaining ratios, 1 and 0.8, have median 0.9, within the limit of 1; the missing count
    // must override that.
    expect(verdict).toMatchObject({ state: 'missing', pass: false })
    expect(verdictTable([verdict])).toContain('MISSING 2')
  })

  it('reports a figure with nothing measured as missing', () => {
    // Empty `pairs` fall back to NaN / NaN. Without the explicit NaN check this would read as
    // missed, since NaN <= 1 is false.
    const verdict = judge({ figure: 'x', value: NaN, floor: NaN, pairs: [], unit: 'ms', limit: 1 })
    expect(verdict).toMatchObject({ state: 'missing', pass: false })
    expect(verdictTable([verdict])).toMatch(/x\s+–.*MISSING/)
  })
})
