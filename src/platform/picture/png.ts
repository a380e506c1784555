// PNG: a signature, then chunks (length, type, data, CRC) up to IEND. Text and Exif
// chunks may come before or after the picture data; animated PNGs announce acTL.
import { addCut, blankFacts, type PictureFacts } from './facts'
import { text, u32 } from './bytes'

const METADATA_CHUNKS = ['eXIf', 'tEXt', 'zTXt', 'iTXt']

export const isPng = (b: Uint8Array): boolean => b.length > 8 && u32(b, 0) === 0x89504e47 && u32(b, 4) === 0x0d0a1a0a

export function readPng(b: Uint8Array): PictureFacts {
  const facts = blankFacts('png')
  let i = 8
  for (;;) {
    if (i + 12 > b.length) {
      facts.broken = true
      break
    }
    const end = i + 12 + u32(b, i)
    const type = text(b, i + 4, 4)
    if (end > b.length) {
      if (METADATA_CHUNKS.includes(type)) facts.metadata = true
      facts.broken = true
      break
    }
    if (type === 'IHDR' && end - i >= 25) {
      facts.width = u32(b, i + 8)
      facts.height = u32(b, i + 12)
      const colourType = b[i + 17]!
      facts.alpha = colourType === 4 || colourType === 6
    } else if (type === 'tRNS') facts.alpha = true
    else if (type === 'acTL') facts.animated = true
    else if (METADATA_CHUNKS.includes(type)) addCut(facts, i, end)
    else if (type === 'IEND') {
      if (end < b.length) addCut(facts, end, b.length)
      break
    }
    i = end
  }
  return facts
}
