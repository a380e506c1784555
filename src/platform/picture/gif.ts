// GIF: a screen descriptor and colour table, then blocks: extensions (graphic control,
// comment, application, plain text) and frames, each ending in data sub-blocks, up to the
// trailer. Comments and application extensions other than the looping ones (XMP, IPTC,
// makers' data) are cut; frames and their timing stay, so an animation stays animated.
import { addCut, blankFacts, type PictureFacts } from './facts'
import { text, u16 } from './bytes'

/** The application extensions that make an animation loop. */
const LOOPING = ['NETSCAPE2.0', 'ANIMEXTS1.0']

export const isGif = (b: Uint8Array): boolean => b.length > 13 && /^GIF8[79]a$/.test(text(b, 0, 6))

/** Where the sub-blocks from `at` end (after their zero terminator), or -1 past the bytes. */
function afterSubBlocks(b: Uint8Array, at: number): number {
  while (at < b.length) {
    const size = b[at]!
    if (size === 0) return at + 1
    at += size + 1
  }
  return -1
}

const colourTable = (packed: number) => ((packed & 0x80) !== 0 ? 3 * 2 ** ((packed & 7) + 1) : 0)

export function readGif(b: Uint8Array): PictureFacts {
  const facts = blankFacts('gif')
  facts.width = u16(b, 6, true)
  facts.height = u16(b, 8, true)
  let frames = 0
  let i = 13 + colourTable(b[10]!)
  for (;;) {
    if (i >= b.length) {
      facts.broken = true
      break
    }
    const block = b[i]!
    let end = -1
    if (block === 0x3b) {
      if (i + 1 < b.length) addCut(facts, i + 1, b.length)
      break
    } else if (block === 0x21 && i + 2 < b.length) {
      const label = b[i + 1]!
      end = afterSubBlocks(b, i + 2)
      if (label === 0xf9 && i + 3 < b.length && (b[i + 3]! & 1) !== 0) facts.alpha = true
      const own = label === 0xff ? text(b, i + 3, 11) : ''
      if (label === 0xfe || (label === 0xff && !LOOPING.includes(own))) {
        facts.metadata = true
        if (end > 0) addCut(facts, i, end)
      }
    } else if (block === 0x2c && i + 10 < b.length) {
      frames += 1
      // The frame's descriptor, its own colour table, the code size, then its data.
      end = afterSubBlocks(b, i + 10 + colourTable(b[i + 9]!) + 1)
    }
    if (end < 0) {
      facts.broken = true
      break
    }
    i = end
  }
  facts.animated = frames > 1
  return facts
}
