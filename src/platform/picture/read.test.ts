// Reading and cutting over bytes: each format, each place its metadata may sit. Small
// files built here show the structure; the photo fixtures (real files written by
// exiftool and heif-enc) show that nothing of the position or the maker is left.
import { describe, expect, it } from 'vitest'
import { fixture, giveaways } from '../../../e2e/fixtures/photos/fixtures'
import { readPicture, withoutMetadata } from './read'
import {
  SECRET,
  animatedWebp,
  b,
  segment,
  exif,
  frame,
  scan,
  icc,
  jpeg,
  pngChunk,
  ihdr,
  idat,
  png,
  iend,
  riff,
  vp8x,
  vp8l,
  webp,
  gifImage,
  looping,
  gifComment,
  gifXmp,
  gif,
  box,
  heic,
} from '../../../e2e/pictureFiles'

describe('readPicture and withoutMetadata', () => {
  // [case, file, facts read, what the cut keeps (besides the picture)]
  it.each([
    ['JPEG: Exif right after the start', jpeg(exif(6), frame, scan), { width: 40, height: 30, orientation: 6 }],
    [
      'JPEG: XMP, IPTC and a comment',
      jpeg(
        segment(0xe1, `http://ns.adobe.com/xap/1.0/\0${SECRET}`),
        segment(0xed, `Photoshop 3.0\0${SECRET}`),
        segment(0xfe, SECRET),
        frame,
        scan,
      ),
      {},
    ],
    [
      'JPEG: Exif after 320 KB of colour profile',
      jpeg(icc, icc, icc, icc, icc, exif(3), frame, scan),
      { orientation: 3 },
    ],
    ['JPEG: a comment between two scans', jpeg(frame, scan, segment(0xfe, SECRET), scan), {}],
    ['JPEG: a trailer after the end marker', b(jpeg(frame, scan), SECRET), {}],
    ['PNG: eXIf before the picture data', png(ihdr(2), pngChunk('eXIf', SECRET), idat, iend), {}],
    [
      'PNG: text chunks after the picture data',
      png(ihdr(6), idat, pngChunk('tEXt', SECRET), pngChunk('iTXt', SECRET), pngChunk('zTXt', SECRET), iend),
      { alpha: true },
    ],
    [
      'PNG: an animation with a trailer',
      png(ihdr(2), pngChunk('acTL', Buffer.alloc(8)), idat, iend, b(SECRET)),
      { animated: true },
    ],
    ['WebP: EXIF and XMP chunks', webp(vp8x(0x0c), vp8l, riff('EXIF', SECRET), riff('XMP ', SECRET)), {}],
    ['WebP: an animation with EXIF', animatedWebp(riff('EXIF', SECRET)), { animated: true }],
    [
      'GIF: a comment and XMP in an animation',
      gif(looping, gifComment, gifImage, gifXmp, gifImage),
      { animated: true },
    ],
  ])('%s: the metadata is found and cut, the rest kept', (_case, file, facts) => {
    const found = readPicture(new Uint8Array(file))!
    // Every case is held to these defaults, and its own facts are spread last so that they win: an
    // empty object still asks for 40 × 30, metadata, nothing broken and no animation.
    expect(found).toMatchObject({ width: 40, height: 30, metadata: true, broken: false, animated: false, ...facts })
    const cut = Buffer.from(withoutMetadata(new Uint8Array(file), found)!)
    expect(cut.includes(SECRET)).toBe(false)
    const again = readPicture(new Uint8Array(cut))!
    // The second reading must match the first except for what the cut itself changes. Without an
    // Exif block there is no orientation value to point at, so orientation is 1, orientationAt -1
    // and littleEndian false; size, alpha and animation must come out as before.
    expect(again).toMatchObject({
      ...found,
      metadata: false,
      cut: [],
      orientation: 1,
      orientationAt: -1,
      littleEndian: false,
    })
    // Only the metadata went: every other byte is still there, in order.
    const cutBytes = found.cut.reduce((sum, [start, end]) => sum + end - start, 0)
    // Each range runs from start up to but not including end, and the sum is right only if no two
    // ranges overlap. A WebP fits as well, since fixWebp overwrites header bytes in place and adds
    // or drops none.
    expect(cut.length).toBe(file.length - cutBytes)
  })

  it.each([
    [
      'a JPEG without metadata (colour profile and Adobe note kept)',
      jpeg(segment(0xe0, 'JFIF\0'), icc, segment(0xee, 'Adobe'), frame, scan),
    ],
    ['a PNG without metadata', png(ihdr(2), idat, iend)],
    ['a WebP without metadata', webp(vp8x(0x10), vp8l)],
    ['a still GIF', gif(gifImage)],
  ])('%s has nothing to cut', (_case, file) => {
    const found = readPicture(new Uint8Array(file))!
    expect(found).toMatchObject({ width: 40, height: 30, metadata: false, broken: false, cut: [] })
    // With nothing to cut, the same bytes must come back. For the WebP that means fixWebp writes
    // the size and flags the header already had.
    expect(Buffer.from(withoutMetadata(new Uint8Array(file), found)!).equals(file)).toBe(true)
  })

  it('finds the WebP flags of the cut chunks cleared and the container’s size right', () => {
    // 0x0c is the EXIF flag 0x08 and the XMP flag 0x04 together. Left set after the cut, they
    // would make readWebp report metadata again.
    const file = webp(vp8x(0x0c), vp8l, riff('EXIF', SECRET))
    const cut = withoutMetadata(new Uint8Array(file), readPicture(new Uint8Array(file))!)!
    // Byte 20 holds the flags: it follows 12 bytes of RIFF header and the VP8X chunk's 4-byte type
    // and 4-byte size.
    expect(cut[20]! & 0x0c).toBe(0)
    // The size at byte 4 leaves out the first 8 bytes. A stale one would point past the end of the
    // shortened file, which readWebp takes as broken.
    expect(Buffer.from(cut).readUInt32LE(4)).toBe(cut.length - 8)
  })

  it.each([
    ['a JPEG cut inside its Exif', jpeg(exif(6), frame, scan).subarray(0, 20)],
    ['a PNG cut inside a text chunk', png(ihdr(2), idat, pngChunk('tEXt', SECRET)).subarray(0, 70)],
    ['a WebP cut inside its EXIF chunk', webp(vp8x(0x08), vp8l, riff('EXIF', SECRET)).subarray(0, 50)],
    ['a GIF cut inside its comment', gif(gifComment, gifImage).subarray(0, 30)],
  ])('%s: metadata is known, but nothing can be cut safely', (_case, file) => {
    const found = readPicture(new Uint8Array(file))!
    // Both facts matter to the preparer: with metadata false, cleaned would hand the file back as
    // picked. In the WebP, the header flag announces metadata and the declared size runs past the
    // 50 bytes left.
    expect(found).toMatchObject({ metadata: true, broken: true })
    expect(withoutMetadata(new Uint8Array(file), found)).toBeNull()
  })

  it('reads a HEIF file’s size and its Exif item, and never cuts it', () => {
    const found = readPicture(new Uint8Array(heic))!
    expect(found).toMatchObject({ kind: 'heif', width: 4000, height: 3000, metadata: true })
    // The kind alone decides this, whatever broken says, so the preparer sends a HEIF only as a
    // JPEG drawn from it.
    expect(withoutMetadata(new Uint8Array(heic), found)).toBeNull()
  })

  it.each([
    ['text', b('Not a picture at all.')],
    ['nothing', b()],
    ['a video', box('ftyp', b('isom', [0, 0, 0, 0], 'isomavc1'))],
  ])('knows %s is no picture', (_case, file) => {
    // null is what makes the preparer hand the file back untouched. The video opens with an ftyp
    // box as a HEIF does, so that box alone must not be enough.
    expect(readPicture(new Uint8Array(file))).toBeNull()
  })
})

describe('the photo fixtures, as exiftool and heif-enc wrote them', () => {
  it.each([
    ['landscape-6.jpg', { kind: 'jpeg', width: 240, height: 360, orientation: 6 }],
    ['portrait-5.jpg', { kind: 'jpeg', width: 360, height: 240, orientation: 5 }],
    ['gps.png', { kind: 'png', width: 180, height: 120, alpha: true }],
    ['still.webp', { kind: 'webp', width: 64, height: 48 }],
    ['animated.webp', { kind: 'webp', width: 64, height: 48, animated: true }],
    ['animated.gif', { kind: 'gif', width: 64, height: 48, animated: true }],
  ])('%s: read, and cut to nothing that gives the place or the maker away', (name, facts) => {
    const file = fixture(name)
    // Checked before the cut too: if the search found nothing in the fixture, an empty result
    // afterwards would prove nothing.
    expect(giveaways(file).length).toBeGreaterThan(0)
    const found = readPicture(new Uint8Array(file))!
    // The sizes are those stored: landscape-6.jpg is 240 × 360 and stands the other way once its
    // orientation 6 is applied.
    expect(found).toMatchObject({ metadata: true, broken: false, ...facts })
    const cut = Buffer.from(withoutMetadata(new Uint8Array(file), found)!)
    expect(giveaways(cut)).toEqual([])
    expect(readPicture(new Uint8Array(cut))).toMatchObject({ metadata: false, broken: false, animated: found.animated })
  })

  it.each([
    ['phone.heic', { kind: 'heif', width: 360, height: 240, metadata: true }],
    ['bomb.png', { kind: 'png', width: 20000, height: 20000, metadata: false }],
  ])('%s: its size read from the header', (name, facts) => {
    // No pixels are decoded to learn the size, so the preparer can refuse the 20000 × 20000 PNG
    // early: 400 million pixels, eight times its cap.
    expect(readPicture(new Uint8Array(fixture(name)))).toMatchObject(facts)
  })
})
