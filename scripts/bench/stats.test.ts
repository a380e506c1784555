import { describe, expect, it } from 'vitest'
import { displayWidth, growth, judge, median, ratio, textTable, verdictTable } from './stats'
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

  it('prints one aligned row per figure with its ratio and verdict', () => {
    const table = verdictTable([
      judge({ figure: 'first-screen JS + CSS gzip, console', value: 51200, floor: 40960, unit: 'B', limit: 1.6 }),
      judge({ figure: 'detached screens', value: 1, unit: 'count', limit: 0 }),
    ])
    const lines = table.split('\n')
    expect(lines).toHaveLength(4)
    expect(lines[2]).toMatch(/50\.0 KB +40\.0 KB +1\.25× +≤ 1\.6× +ok$/)
    expect(lines[3]).toMatch(/detached screens +1 +≤ 0 +MISSED$/)
  })

  it('pads columns by display width, so Chinese row names line up', () => {
    expect(displayWidth('历史订单（网点）: 12')).toBe(20)
    const [header, , row] = textTable([
      ['a', 'b'],
      ['历史订单', 'x'],
    ]).split('\n')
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
    expect(snapshotBytes(snapshot)).toEqual({ codeBytes: 300, engineCacheBytes: 64, objectBytes: 110 })
  })
})
