// The head reader decides what is prepared and what goes as it is; the drawing itself is
// held by the end-to-end tests on the bytes the backend stores.
import { describe, expect, it } from 'vitest'
import { CAMERA_MAKE, cameraPhoto, exifSegment } from '../../e2e/cameraPhoto'
import { readPictureHead, targetSize, withoutMetadata } from './picturePrep'

const bytes = (...parts: (Buffer | number[])[]) => new Uint8Array(Buffer.concat(parts.map((p) => Buffer.from(p))))

/** A PNG's head: signature, IHDR (size, colour type) and further chunks by type; CRCs are not read. */
function pngHead(width: number, height: number, colourType: number, ...chunks: string[]): Uint8Array {
  // A chunk is length, type, data and CRC. The length counts the data only, so a chunk takes 12
  // bytes more than its data; four zero bytes stand where the CRC goes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
  }
  // IHDR's 13 bytes: width, height, bit depth 8, colour type, and three bytes left at zero.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colourType
  // The further chunks sit between IHDR and IDAT and carry the same text whatever their type, tRNS
  // included, so only the type can tell those cases apart.
  return bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    chunk('IHDR', ihdr),
    ...chunks.map((type) => chunk(type, Buffer.from('Software\0phone'))),
    chunk('IDAT', Buffer.alloc(8)),
  )
}

describe('readPictureHead', () => {
  it('finds a camera JPEG’s stored size, its orientation and that it carries metadata', () => {
    const photo = new Uint8Array(cameraPhoto({ width: 64, height: 48, orientation: 6 }))
    const head = readPictureHead(photo)!
    // Width and height are those stored, not swapped for the quarter turn of orientation 6.
    expect(head).toMatchObject({ kind: 'jpeg', width: 64, height: 48, orientation: 6, metadata: true, alpha: false })
    // Where the orientation's value is, to be read as 1 by the decoder.
    expect([photo[head.orientationAt], photo[head.orientationAt + 1]]).toEqual([0, 6])
  })

  // The JPEG's frame header gives height before width: 0, 30 and then 0, 40 stand for 40 × 30.
  it.each([
    ['a JPEG without metadata', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 7, 8, 0, 30, 0, 40]), {}],
    ['a PNG of colours only', pngHead(40, 30, 2), {}],
    ['a PNG with an alpha channel', pngHead(40, 30, 6), { alpha: true }],
    ['a PNG with a transparent colour', pngHead(40, 30, 2, 'tRNS'), { alpha: true }],
    ['a PNG with a text chunk', pngHead(40, 30, 2, 'tEXt'), { metadata: true }],
    ['a PNG with an Exif chunk', pngHead(40, 30, 2, 'eXIf'), { metadata: true }],
  ])('tells %s', (_case, head, facts) => {
    // A case's own facts override these defaults. metadata is not among them, so it is compared
    // only where a case names it.
    expect(readPictureHead(head)).toMatchObject({ width: 40, height: 30, orientation: 1, alpha: false, ...facts })
  })

  it('takes an Exif block in little-endian order too', () => {
    const big = exifSegment(8)
    // The same directory, bytes swapped: II, 42, offset 8, one entry (orientation 3).
    const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0]
    // The length counts its own 2 bytes, the 6 of the Exif mark and the 26 of the TIFF data: 34,
    // small enough for the high byte to stay 0.
    const segment = [0xff, 0xe1, 0, 6 + 2 + tiff.length, ...Buffer.from('Exif\0\0', 'latin1'), ...tiff]
    expect(readPictureHead(bytes([0xff, 0xd8], segment))).toMatchObject({ orientation: 3, littleEndian: true })
    expect(readPictureHead(bytes([0xff, 0xd8], big))).toMatchObject({ orientation: 8, littleEndian: false })
  })

  it.each([
    ['text', Buffer.from('Not a picture at all.')],
    ['nothing', Buffer.alloc(0)],
  ])('knows %s is no picture', (_case, content) => {
    expect(readPictureHead(new Uint8Array(content))).toBeNull()
  })
})

describe('targetSize', () => {
  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    [1200, 900, 2048, { width: 1200, height: 900 }],
    // A smaller setting never takes the long side below 1080.
    [4000, 3000, 800, { width: 1080, height: 810 }],
    [8000, 10, 2048, { width: 2048, height: 3 }],
  ])('%i×%i within %i → %o', (width, height, longSide, size) => {
    // The same cases as in the preparer's own test, here through the re-export that the screens
    // import.
    expect(targetSize(width, height, longSide)).toEqual(size)
  })
})

describe('withoutMetadata', () => {
  // The last column is the number of bytes that must go. The JPEG loses its whole Exif segment;
  // the PNG loses 12 bytes of chunk framing and 14 of text, 26 in all.
  it.each([
    ['a camera JPEG', new Uint8Array(cameraPhoto({ width: 64, height: 48, orientation: 6 })), exifSegment(6).length],
    ['a PNG with a text chunk', pngHead(40, 30, 2, 'tEXt'), 12 + 'Software\0phone'.length],
  ])('cuts out only the metadata of %s', async (_case, original, cutLength) => {
    const found = readPictureHead(original)!
    const cut = withoutMetadata(new File([new Uint8Array(original)], 'a', { type: 'image/jpeg' }), original, found)!
    const bytes = new Uint8Array(await cut.arrayBuffer())
    expect(bytes.length).toBe(original.length - cutLength)
    expect(readPictureHead(bytes)).toMatchObject({ metadata: false, width: found.width, height: found.height })
    expect(Buffer.from(bytes).includes(CAMERA_MAKE)).toBe(false)
  })
})
