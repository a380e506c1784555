// Reading numbers and four-letter names out of a file's bytes, and joining cut pieces.

export const u16 = (b: Uint8Array, at: number, little = false): number =>
  little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!

export const u32 = (b: Uint8Array, at: number, little = false): number =>
  little ? u16(b, at + 2, true) * 0x10000 + u16(b, at, true) : u16(b, at) * 0x10000 + u16(b, at + 2)

/** Latin-1 text of `length` bytes at `at` (a chunk's type, a segment's signature). */
export function text(b: Uint8Array, at: number, length: number): string {
  let out = ''
  for (let i = at; i < at + length && i < b.length; i++) out += String.fromCharCode(b[i]!)
  return out
}

export function writeU32(b: Uint8Array, at: number, value: number, little = false): void {
  for (let i = 0; i < 4; i++) b[little ? at + i : at + 3 - i] = (value >>> (8 * i)) & 0xff
}

/** The bytes without the given ranges (sorted, not overlapping), as one new array. */
export function withoutRanges(
  b: Uint8Array,
  ranges: readonly (readonly [number, number])[],
  end = b.length,
): Uint8Array<ArrayBuffer> {
  let length = end
  for (const [start, stop] of ranges) length -= stop - start
  const out = new Uint8Array(length)
  let at = 0
  let written = 0
  for (const [start, stop] of ranges) {
    out.set(b.subarray(at, start), written)
    written += start - at
    at = stop
  }
  out.set(b.subarray(at, end), written)
  return out
}
