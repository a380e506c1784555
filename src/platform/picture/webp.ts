// WebP: a RIFF container of chunks (four-letter type, little-endian size, data padded to
// an even length). An extended file (VP8X) may carry EXIF and XMP chunks and flags that
// announce them; an animated one holds ANIM and its frames (ANMF), kept as they are.
import { addCut, blankFacts, type PictureFacts } from './facts'
import { text, u16, u32, writeU32 } from './bytes'

const EXIF_FLAG = 0x08
const XMP_FLAG = 0x04

export const isWebp = (b: Uint8Array): boolean => b.length > 16 && text(b, 0, 4) === 'RIFF' && text(b, 8, 4) === 'WEBP'

const u24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)

export function readWebp(b: Uint8Array): PictureFacts {
  const facts = blankFacts('webp')
  const riffEnd = 8 + u32(b, 4, true)
  const end = Math.min(riffEnd, b.length)
  if (riffEnd > b.length) facts.broken = true
  let i = 12
  while (i + 8 <= end) {
    const type = text(b, i, 4)
    const size = u32(b, i + 4, true)
    const data = i + 8
    const next = data + size + (size & 1)
    const isMetadata = type === 'EXIF' || type === 'XMP '
    if (data + size > end) {
      if (isMetadata) facts.metadata = true
      facts.broken = true
      break
    }
    if (type === 'VP8X' && size >= 10) {
      const flags = b[data]!
      if ((flags & (EXIF_FLAG | XMP_FLAG)) !== 0) facts.metadata = true
      facts.alpha = (flags & 0x10) !== 0
      facts.animated = (flags & 0x02) !== 0
      facts.width = u24(b, data + 4) + 1
      facts.height = u24(b, data + 7) + 1
    } else if (type === 'VP8L' && size >= 5 && facts.width === 0) {
      const bits = u32(b, data + 1, true)
      facts.width = (bits & 0x3fff) + 1
      facts.height = ((bits >>> 14) & 0x3fff) + 1
      facts.alpha = ((bits >>> 28) & 1) !== 0
    } else if (type === 'VP8 ' && size >= 10 && facts.width === 0) {
      facts.width = u16(b, data + 6, true) & 0x3fff
      facts.height = u16(b, data + 8, true) & 0x3fff
    } else if (type === 'ANIM') facts.animated = true
    else if (isMetadata) addCut(facts, i, Math.min(next, end))
    i = next
  }
  // Bytes after the container are no part of the picture.
  if (riffEnd < b.length) addCut(facts, riffEnd, b.length)
  return facts
}

/** After the cut: the container's size and the extended header's flags tell what is left. */
export function fixWebp(cut: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  writeU32(cut, 4, cut.length - 8, true)
  if (text(cut, 12, 4) === 'VP8X') cut[20] = cut[20]! & ~(EXIF_FLAG | XMP_FLAG)
  return cut
}
