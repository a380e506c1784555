// JPEG: a chain of segments, each picture scan followed by its entropy-coded data, up to
// the end marker. Metadata may sit in any segment before or between the scans (Exif and
// XMP in APP1, IPTC in APP13, comments) and in a trailer after the end marker (a second
// picture, makers' own data), so the whole file is walked, not only its head.
import { addCut, blankFacts, type PictureFacts } from './facts'
import { text, u16, u32 } from './bytes'

export const isJpeg = (b: Uint8Array): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

/** The orientation entry of an Exif block's first directory (`at`: the TIFF header). */
function readOrientation(b: Uint8Array, at: number, end: number, into: PictureFacts): void {
  if (at + 8 > end) return
  const little = text(b, at, 2) === 'II'
  const directory = at + u32(b, at + 4, little)
  if (directory + 2 > end) return
  const count = u16(b, directory, little)
  for (let entry = directory + 2; entry + 12 <= end && entry < directory + 2 + count * 12; entry += 12) {
    if (u16(b, entry, little) !== 0x0112) continue
    const value = u16(b, entry + 8, little)
    if (value >= 1 && value <= 8) {
      into.orientation = value
      into.orientationAt = entry + 8
      into.littleEndian = little
    }
    return
  }
}

/** Whether a segment holds metadata: Exif or XMP (APP1), comments, the makers' own segments. */
function isMetadata(b: Uint8Array, marker: number, start: number): boolean {
  if (marker === 0xe1 || marker === 0xfe) return true
  // A colour profile is no personal data; anything else in APP2 (a second picture's index) is.
  if (marker === 0xe2) return text(b, start, 12) !== 'ICC_PROFILE\0'
  // APP3 to APP15 (IPTC in APP13), but APP14: Adobe's colour note.
  return marker >= 0xe3 && marker <= 0xef && marker !== 0xee
}

const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

/** Where the entropy-coded data that starts at `from` ends: the next marker, or the file's end. */
function afterScan(b: Uint8Array, from: number): number {
  for (let at = from; ;) {
    at = b.indexOf(0xff, at)
    if (at < 0 || at + 1 >= b.length) return b.length
    const next = b[at + 1]!
    // A stuffed zero, a restart marker or a fill byte belongs to the data.
    if (next === 0 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) at += next === 0xff ? 1 : 2
    else return at
  }
}

export function readJpeg(b: Uint8Array): PictureFacts {
  const facts = blankFacts('jpeg')
  let i = 2
  while (i < b.length) {
    if (b[i] !== 0xff || i + 1 >= b.length) {
      facts.broken = true
      break
    }
    const marker = b[i + 1]!
    if (marker === 0xff) {
      i += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (marker === 0xd9) {
      // Whatever follows the end marker is no part of the picture.
      if (i + 2 < b.length) addCut(facts, i + 2, b.length)
      break
    }
    const start = i + 4
    const next = i + 2 + (i + 4 <= b.length ? u16(b, i + 2) : 0)
    if (isMetadata(b, marker, start)) facts.metadata = true
    if (next < start || next > b.length || marker === 0xd8) {
      facts.broken = true
      break
    }
    if (isFrame(marker) && start + 5 <= next) {
      facts.height = u16(b, start + 1)
      facts.width = u16(b, start + 3)
    } else if (isMetadata(b, marker, start)) {
      if (marker === 0xe1 && facts.orientationAt < 0 && text(b, start, 6) === 'Exif\0\0')
        readOrientation(b, start + 6, next, facts)
      addCut(facts, i, next)
    }
    i = marker === 0xda ? afterScan(b, next) : next
  }
  return facts
}
