// Checks on what the backend stored of a photo fixture: which way it stands against its
// upright reference, its size, and that nothing of its metadata came with it.
import jpeg from 'jpeg-js'
import { fixture, giveaways } from './fixtures/photos/fixtures.ts'

const GRID = 12

/** The eight ways a picture can stand, as maps of a point of the shown square to the reference's. */
const STANDS: Record<string, (u: number, v: number) => [number, number]> = {
  upright: (u, v) => [u, v],
  mirrored: (u, v) => [1 - u, v],
  'half turned': (u, v) => [1 - u, 1 - v],
  'upside down mirrored': (u, v) => [u, 1 - v],
  transposed: (u, v) => [v, u],
  'quarter turned clockwise': (u, v) => [v, 1 - u],
  'transposed the other way': (u, v) => [1 - v, 1 - u],
  'quarter turned anticlockwise': (u, v) => [1 - v, u],
}

function sampler(file: Buffer) {
  const picture = jpeg.decode(file, { useTArray: true })
  return {
    width: picture.width,
    height: picture.height,
    /** The mean colour around a point given in shares of the width and height. */
    at(u: number, v: number): number[] {
      const cx = Math.min(picture.width - 1, Math.round(u * (picture.width - 1)))
      const cy = Math.min(picture.height - 1, Math.round(v * (picture.height - 1)))
      const sum = [0, 0, 0]
      let n = 0
      for (let y = Math.max(0, cy - 3); y <= Math.min(picture.height - 1, cy + 3); y++)
        for (let x = Math.max(0, cx - 3); x <= Math.min(picture.width - 1, cx + 3); x++) {
          const i = (y * picture.width + x) * 4
          for (let c = 0; c < 3; c++) sum[c] += picture.data[i + c]!
          n++
        }
      return sum.map((s) => s / n)
    },
  }
}

/** How a stored JPEG stands against the upright reference: the closest of the eight ways. */
export function standing(stored: Buffer, reference: Buffer): string {
  const shown = sampler(stored)
  const upright = sampler(reference)
  let best = ''
  let bestDifference = Infinity
  for (const [name, map] of Object.entries(STANDS)) {
    let difference = 0
    for (let i = 0; i < GRID; i++)
      for (let j = 0; j < GRID; j++) {
        const [u, v] = [(i + 0.5) / GRID, (j + 0.5) / GRID]
        const a = shown.at(u, v)
        const b = upright.at(...map(u, v))
        difference += Math.abs(a[0]! - b[0]!) + Math.abs(a[1]! - b[1]!) + Math.abs(a[2]! - b[2]!)
      }
    if (difference < bestDifference) [best, bestDifference] = [name, difference]
  }
  return best
}

export function jpegSize(file: Buffer): { width: number; height: number } {
  const { width, height } = jpeg.decode(file, { useTArray: true })
  return { width, height }
}

/** The facts of a stored photo that the tests hold: how it stands, its shape and what it gives away. */
export function storedPhoto(stored: Buffer, shape: 'landscape' | 'portrait') {
  const { width, height } = jpegSize(stored)
  return {
    stands: standing(stored, fixture(`${shape}-0.jpg`)),
    shape: width > height ? 'landscape' : 'portrait',
    withinSize: Math.max(width, height) <= 2048,
    giveaways: giveaways(stored),
  }
}
