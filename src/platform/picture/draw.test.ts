// The turns that stand a stored picture upright: where each corner of the stored picture
// lands on the canvas, for every Exif orientation. The canvas of 5 to 8 stands the other
// way round (its width is the stored height).
import { describe, expect, it } from 'vitest'
import { uprightTurn } from './draw'

const [W, H] = [40, 30]

/** Where a stored point lands under the turn (a, b, c, d, e, f of the canvas transform). */
function land(orientation: number, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = uprightTurn(orientation, W, H) ?? [1, 0, 0, 1, 0, 0]
  return [a * x + c * y + e, b * x + d * y + f]
}

describe('uprightTurn', () => {
  // [orientation, where the stored top left and top right land on the canvas]
  it.each([
    [1, [0, 0], [W, 0]],
    [2, [W, 0], [0, 0]],
    [3, [W, H], [0, H]],
    [4, [0, H], [W, H]],
    [5, [0, 0], [0, W]],
    [6, [H, 0], [H, W]],
    [7, [H, W], [H, 0]],
    [8, [0, W], [0, 0]],
  ])('orientation %i: the stored top left lands at %o, the top right at %o', (orientation, topLeft, topRight) => {
    expect([land(orientation, 0, 0), land(orientation, W, 0)]).toEqual([topLeft, topRight])
    // Every corner stays on the canvas.
    const [width, height] = orientation >= 5 ? [H, W] : [W, H]
    for (const [x, y] of [land(orientation, 0, H), land(orientation, W, H)]) {
      expect(x >= 0 && x <= width && y >= 0 && y <= height).toBe(true)
    }
  })
})
