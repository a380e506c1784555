// HEIF (HEIC from iPhones, AVIF): an ISO base media file of boxes. The picture's size is
// in its item properties (ispe); Exif and XMP are items of their own, whose bytes sit in
// the media data among the picture's. Cutting them would mean rewriting the item tables
// and their offsets, so a HEIF file is only ever drawn afresh, never cut.
import { blankFacts, type PictureFacts } from './facts'
import { text, u32 } from './bytes'

const BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis']

export function isHeif(b: Uint8Array): boolean {
  if (b.length < 16 || text(b, 4, 4) !== 'ftyp') return false
  const end = Math.min(u32(b, 0), b.length)
  for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) if (BRANDS.includes(text(b, at, 4))) return true
  return false
}

interface Box {
  type: string
  /** Where its content starts (after size and type). */
  start: number
  end: number
}

function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const found: Box[] = []
  for (let at = from; at + 8 <= to;) {
    let size = u32(b, at)
    let start = at + 8
    if (size === 1 && at + 16 <= to) {
      size = u32(b, at + 8) * 2 ** 32 + u32(b, at + 12)
      start = at + 16
    } else if (size === 0) size = to - at
    if (size < start - at) break
    found.push({ type: text(b, at + 4, 4), start, end: Math.min(at + size, to) })
    at += size
  }
  return found
}

const child = (b: Uint8Array, box: Box | undefined, type: string, skip = 0) =>
  box ? boxes(b, box.start + skip, box.end).find((inner) => inner.type === type) : undefined

export function readHeif(b: Uint8Array): PictureFacts {
  const facts = blankFacts('heif')
  // meta, iinf and ispe are "full boxes": four bytes of version and flags first.
  const meta = child(b, { type: '', start: 0, end: b.length }, 'meta')
  const iinf = child(b, meta, 'iinf', 4)
  if (iinf) {
    const version = b[iinf.start]!
    for (const infe of boxes(b, iinf.start + (version === 0 ? 6 : 8), iinf.end)) {
      if (infe.type !== 'infe') continue
      const at = infe.start + (b[infe.start]! >= 3 ? 10 : 8)
      const type = text(b, at, 4)
      if (type === 'Exif' || type === 'mime') facts.metadata = true
    }
  }
  const ipco = child(b, child(b, meta, 'iprp', 4), 'ipco')
  for (const ispe of ipco ? boxes(b, ipco.start, ipco.end) : []) {
    if (ispe.type !== 'ispe' || ispe.start + 12 > ispe.end) continue
    const [width, height] = [u32(b, ispe.start + 4), u32(b, ispe.start + 8)]
    if (width * height > facts.width * facts.height) [facts.width, facts.height] = [width, height]
  }
  facts.broken = meta === undefined
  return facts
}
