// Checks on a photo fixture as stored or as shown: which way it stands against its
// upright reference, its size, and that nothing of its metadata came with it.
import jpeg from 'jpeg-js'
import type { Pixels } from './decodePng.ts'
import { fixture, giveaways } from './fixtures/photos/fixtures.ts'

const GRID = 12

/** The eight ways a picture can stand, as maps of a point of what is shown to the reference's. */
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

/** The mean colour around a point of `pixels`, given in shares of its width and height. */
function colourAt(pixels: Pixels, u: number, v: number): number[] {
  const cx = Math.min(pixels.width - 1, Math.round(u * (pixels.width - 1)))
  const cy = Math.min(pixels.height - 1, Math.round(v * (pixels.height - 1)))
  const sum = [0, 0, 0]
  let n = 0
  const reach = Math.max(1, Math.round(Math.min(pixels.width, pixels.height) / 80))
  for (let y = Math.max(0, cy - reach); y <= Math.min(pixels.height - 1, cy + reach); y++)
    for (let x = Math.max(0, cx - reach); x <= Math.min(pixels.width - 1, cx + reach); x++) {
      const i = (y * pixels.width + x) * 4
      for (let c = 0; c < 3; c++) sum[c] = sum[c]! + pixels.data[i + c]!
      n++
    }
  return sum.map((s) => s / n)
}

function correlation(a: number[], b: number[]): number {
  const mean = (list: number[]) => list.reduce((s, x) => s + x, 0) / list.length
  const [ma, mb] = [mean(a), mean(b)]
  let [ab, aa, bb] = [0, 0, 0]
  a.forEach((x, i) => {
    ab += (x - ma) * (b[i]! - mb)
    aa += (x - ma) ** 2
    bb += (b[i]! - mb) ** 2
  })
  return ab / Math.sqrt(aa * bb)
}

export interface StandingOptions {
  /** What is shown is the reference's centre square (a tile that covers with it). */
  centreSquare?: boolean
  /** Leave out the middle, where a cover draws its text and spinner. */
  skipMiddle?: boolean
}

/**
 * How `shown` stands against the upright reference: the closest of the eight ways, by
 * the correlation of their colours on a grid (so a dimming cover changes nothing).
 */
export function standing(shown: Pixels, reference: Pixels, options: StandingOptions = {}): string {
  const wide = reference.width >= reference.height
  const crop = (u: number, v: number): [number, number] => {
    if (!options.centreSquare) return [u, v]
    const share = Math.min(reference.width, reference.height) / Math.max(reference.width, reference.height)
    const shift = (1 - share) / 2
    return wide ? [shift + u * share, v] : [u, shift + v * share]
  }
  const points: [number, number][] = []
  for (let i = 0; i < GRID; i++)
    for (let j = 0; j < GRID; j++) {
      const [u, v] = [(i + 0.5) / GRID, (j + 0.5) / GRID]
      if (options.skipMiddle && Math.abs(u - 0.5) < 0.25 && Math.abs(v - 0.5) < 0.25) continue
      points.push([u, v])
    }
  const seen = points.flatMap(([u, v]) => colourAt(shown, u, v))
  let best = ''
  let bestScore = -Infinity
  for (const [name, map] of Object.entries(STANDS)) {
    const score = correlation(
      seen,
      points.flatMap(([u, v]) => colourAt(reference, ...crop(...map(u, v)))),
    )
    if (score > bestScore) [best, bestScore] = [name, score]
  }
  return best
}

export function decodeJpegPixels(file: Buffer): Pixels {
  return jpeg.decode(file, { useTArray: true })
}

/** The facts of a stored photo that the tests hold: how it stands, its shape and what it gives away. */
export function storedPhoto(stored: Buffer, shape: 'landscape' | 'portrait') {
  const picture = decodeJpegPixels(stored)
  return {
    stands: standing(picture, decodeJpegPixels(fixture(`${shape}-0.jpg`))),
    shape: picture.width > picture.height ? 'landscape' : 'portrait',
    withinSize: Math.max(picture.width, picture.height) <= 2048,
    giveaways: giveaways(stored),
  }
}
