// Decodes the PNG screenshots the engines take (8-bit grey, RGB or RGBA, not interlaced)
// into RGBA pixels, for tests that look at what is on the screen.
import { inflateSync } from 'node:zlib'

/**
 * Pixel (x, y) starts at (y * width + x) * 4: in a picture 10 wide, (3, 2) starts at 92.
 */
export interface Pixels {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8Array
}

/**
 * Channels per PNG colour type. Palette pictures (type 3) are absent, so they are refused below.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }

export function decodePng(file: Buffer): Pixels {
  let width = 0
  let height = 0
  let channels = 0
  const compressed: Buffer[] = []
  // Starts after the 8-byte signature. Each chunk is length, type, data and an unchecked CRC, 12
  // bytes besides its data.
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const data = file.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      channels = CHANNELS[data[9]!] ?? 0
      if (data[8] !== 8 || channels === 0 || data[12] !== 0) throw new Error('only 8-bit, not interlaced PNGs')
    } else if (type === 'IDAT') compressed.push(data)
    at += 12 + length
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(compressed))
  const stride = width * channels
  const rows = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    // Each inflated row has its filter number in front, hence stride + 1.
    const filter = raw[y * (stride + 1)]!
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!
      // Neighbours are the same channel's bytes, already decoded; outside the picture they count
      // as 0.
      const left = x >= channels ? rows[y * stride + x - channels]! : 0
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0
      const p = left + up - upLeft
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
      // With left 10, up 20 and upLeft 12, p is 18; the distances 8, 2 and 6 choose up.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter] ?? 0
      // Sums wrap at 256: 250 + 10 gives 4.
      rows[y * stride + x] = (value + predicted) & 0xff
    }
  }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const pixel = rows.subarray(i * channels, (i + 1) * channels)
    // Grey fills all three colours; missing alpha becomes 255.
    const [r, g, b, a] =
      channels >= 3
        ? [pixel[0]!, pixel[1]!, pixel[2]!, channels === 4 ? pixel[3]! : 255]
        : [pixel[0]!, pixel[0]!, pixel[0]!, channels === 2 ? pixel[1]! : 255]
    data.set([r, g, b, a], i * 4)
  }
  return { width, height, data }
}
