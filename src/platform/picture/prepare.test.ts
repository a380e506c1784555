// preparePicture's decisions, with the engine's decoding and canvas replaced: what is
// drawn afresh, what is only cut, what is refused before anything decodes it, and what
// goes as it was picked.
import { describe, expect, it } from 'vitest'
import {
  SECRET,
  animatedWebp,
  b,
  exif,
  gif,
  gifComment,
  gifImage,
  heic,
  icc,
  idat,
  iend,
  ihdr,
  jpeg,
  looping,
  png,
  pngChunk,
  riff,
  scan,
  sof,
} from '../../../e2e/pictureFiles'
import { fixture } from '../../../e2e/fixtures/photos/fixtures'
import type { DrawingDeps } from './draw'
import { MAX_PICTURE_PIXELS, PictureRefused, REFUSAL, createPreparer, targetSize } from './prepare'
import { readPicture } from './read'

/**
 * What the fake engine saw, kept for the assertions: the sizes asked of the decoder, the canvases
 * made and the things released. A canvas has no type until its encode is called.
 */
interface Drawn {
  decoded: { width: number; height: number }[]
  canvases: { width: number; height: number; type?: string }[]
  released: string[]
}

/** An engine that decodes what `decodes` allows and encodes a canvas as the text "drawn <type>". */
function engine(decodes: (blob: Blob) => boolean = () => true) {
  const seen: Drawn = { decoded: [], canvases: [], released: [] }
  const deps: DrawingDeps & { readBytes(blob: Blob): Promise<Uint8Array> } = {
    readBytes: async (blob) => new Uint8Array(await blob.arrayBuffer()),
    async decode(blob, size) {
      // Throwing comes before the record, so seen.decoded holds only pictures this engine
      // accepted. On this error the preparer falls back to cutting a JPEG's or PNG's metadata,
      // while a HEIF is refused with the format message.
      if (!decodes(blob)) throw new Error('not a picture')
      seen.decoded.push(size)
      return { image: {} as CanvasImageSource, ...size, release: () => seen.released.push('bitmap') }
    },
    canvas(width, height) {
      // The same object is pushed now and given its type later by encode, so seen.canvases ends up
      // showing both.
      const drawn: Drawn['canvases'][number] = { width, height }
      seen.canvases.push(drawn)
      const context = { transform() {}, drawImage() {} } as unknown as CanvasRenderingContext2D
      return {
        context,
        // The blob's text names the type asked for, so a test can tell a drawn result from cut
        // bytes by its content and not only by its File type.
        encode: async (type) => ((drawn.type = type), new Blob([`drawn ${type}`], { type })),
        release: () => seen.released.push('canvas'),
      }
    },
  }
  return { prepare: createPreparer(deps), seen }
}

const file = (content: Buffer, name: string, type: string) => new File([new Uint8Array(content)], name, { type })
const bytesOf = async (f: File) => Buffer.from(await f.arrayBuffer())

/** A camera JPEG of this size and orientation, its Exif block (and SECRET) first. */
const camera = (width: number, height: number, orientation = 6) => jpeg(exif(orientation), sof(width, height), scan)

describe('preparePicture', () => {
  // What a case expects, told apart by which key it has. With drawn come the encoded type, the
  // size handed to the decoder and the new file name; cut means shorter bytes and no canvas;
  // unchanged means the very file that was picked; refused holds the merchant's message.
  type Outcome =
    | { drawn: string; decodedAt: { width: number; height: number }; name: string }
    | { cut: true; animated?: boolean }
    | { unchanged: true }
    | { refused: string }

  // [case, picked file, can this engine decode it, outcome]
  it.each<[string, File, boolean, Outcome]>([
    [
      'a 12 MP camera photo stored sideways',
      file(camera(4000, 3000), 'IMG_1.JPG', 'image/jpeg'),
      true,
      { drawn: 'image/jpeg', decodedAt: { width: 2048, height: 1536 }, name: 'IMG_1.jpg' },
    ],
    [
      'a photo within size, stored sideways',
      file(camera(1200, 900), 'a.jpg', 'image/jpeg'),
      true,
      { drawn: 'image/jpeg', decodedAt: { width: 1200, height: 900 }, name: 'a.jpg' },
    ],
    [
      'a photo within size and upright: cleaned, no second lossy pass',
      file(camera(1800, 1200, 1), 'a.jpg', 'image/jpeg'),
      true,
      { cut: true },
    ],
    [
      'a photo within size whose metadata cannot be cut safely: drawn',
      file(b([0xff, 0xd8], sof(1200, 900), exif(1).subarray(0, 20)), 'a.jpg', 'image/jpeg'),
      true,
      { drawn: 'image/jpeg', decodedAt: { width: 1200, height: 900 }, name: 'a.jpg' },
    ],
    [
      'a photo that cannot be drawn, with its metadata',
      file(camera(4000, 3000), 'a.jpg', 'image/jpeg'),
      false,
      { cut: true },
    ],
    [
      'a PNG within size with text chunks',
      file(png(ihdr(6, 800, 600), idat, pngChunk('tEXt', SECRET), iend), 'a.png', 'image/png'),
      true,
      { cut: true },
    ],
    [
      'a PNG with alpha to be scaled: drawn as PNG',
      file(png(ihdr(6, 4000, 4000), idat, pngChunk('eXIf', SECRET), iend), 'a.png', 'image/png'),
      true,
      { drawn: 'image/png', decodedAt: { width: 2048, height: 2048 }, name: 'a.png' },
    ],
    [
      'a colour PNG to be scaled: drawn as JPEG',
      file(png(ihdr(2, 4000, 2000), idat, iend), 'a.png', 'image/png'),
      true,
      { drawn: 'image/jpeg', decodedAt: { width: 2048, height: 1024 }, name: 'a.jpg' },
    ],
    [
      'an animated WebP with EXIF',
      file(animatedWebp(riff('EXIF', SECRET)), 'a.webp', 'image/webp'),
      true,
      { cut: true, animated: true },
    ],
    [
      'an animated GIF with a comment',
      file(gif(looping, gifComment, gifImage, gifImage), 'a.gif', 'image/gif'),
      true,
      { cut: true, animated: true },
    ],
    [
      'a panorama of 12000 × 3000',
      file(camera(12000, 3000, 1), 'p.jpg', 'image/jpeg'),
      true,
      { drawn: 'image/jpeg', decodedAt: { width: 2048, height: 512 }, name: 'p.jpg' },
    ],
    [
      'a PNG of 20000 × 20000 pixels',
      file(fixture('bomb.png'), 'bomb.png', 'image/png'),
      true,
      { refused: REFUSAL.tooManyPixels },
    ],
    [
      'a JPEG cut inside its Exif',
      file(camera(4000, 3000).subarray(0, 30), 'a.jpg', 'image/jpeg'),
      true,
      { refused: REFUSAL.unreadable },
    ],
    [
      'a photo that cannot be drawn, cut inside later metadata',
      file(b([0xff, 0xd8], sof(4000, 3000), exif(6).subarray(0, 20)), 'a.jpg', 'image/jpeg'),
      false,
      { refused: REFUSAL.unreadable },
    ],
    ['a HEIC this engine cannot draw', file(heic, 'IMG_2.HEIC', 'image/heic'), false, { refused: REFUSAL.format }],
    [
      'a HEIC this engine draws',
      file(heic, 'IMG_2.HEIC', 'image/heic'),
      true,
      { drawn: 'image/jpeg', decodedAt: { width: 2048, height: 1536 }, name: 'IMG_2.jpg' },
    ],
    [
      'a file that is no picture',
      file(b('Not a picture at all.'), 'notes.png', 'image/png'),
      true,
      { unchanged: true },
    ],
    [
      'a small picture without metadata',
      file(png(ihdr(2, 2, 2), idat, iend), 'dot.png', 'image/png'),
      true,
      { unchanged: true },
    ],
    [
      'a JPEG whose colour profile is its only extra',
      file(jpeg(icc, sof(1000, 800), scan), 'c.jpg', 'image/jpeg'),
      true,
      { unchanged: true },
    ],
  ])('%s', async (_case, picked, decodes, outcome) => {
    const { prepare, seen } = engine(() => decodes)
    // Not awaited yet: a refused case needs the promise itself, to look at its rejection.
    const result = prepare(picked)
    if ('refused' in outcome) {
      // The reason is also the error's message, so a refusal for the wrong reason fails here. The
      // JPEG cut inside its Exif ends before its size, so it is not drawn; cleaned then finds
      // metadata it cannot cut and refuses it as unreadable.
      await expect(result).rejects.toEqual(new PictureRefused(outcome.refused))
      // A refused picture of a size no phone decodes safely is never given to the decoder.
      if (outcome.refused === REFUSAL.tooManyPixels) expect(seen.decoded).toEqual([])
      return
    }
    const sent = await result
    const bytes = await bytesOf(sent)
    if ('unchanged' in outcome) {
      // Identity, not equal bytes: a file that is no picture, or has no metadata and needs no
      // drawing, comes back as the same object.
      expect(sent).toBe(picked)
    } else if ('cut' in outcome) {
      expect(bytes.includes(SECRET)).toBe(false)
      expect(bytes.length).toBeLessThan(picked.size)
      // Cutting keeps the format, so name and type stay as picked; only a drawn picture is
      // renamed.
      expect({ name: sent.name, type: sent.type }).toEqual({ name: picked.name, type: picked.type })
      expect(readPicture(new Uint8Array(bytes))).toMatchObject({ metadata: false, animated: outcome.animated ?? false })
      // Cut from the bytes: nothing was drawn, so nothing lost its quality.
      expect(seen.canvases).toEqual([])
    } else {
      // Shows which type reached the encoder: JPEG, unless the picture has alpha and is not itself
      // a JPEG, as with the 4000 × 4000 PNG.
      expect(bytes.toString()).toBe(`drawn ${outcome.drawn}`)
      // The decoder is asked for the scaled size as stored, before any turn. For 4000 × 3000 the
      // scale is 2048 / 4000 = 0.512, which gives 2048 × 1536. The 12000 × 3000 panorama has 36
      // million pixels, under the cap, and comes down to 2048 × 512.
      expect({ name: sent.name, type: sent.type, decodedAt: seen.decoded[0] }).toEqual({
        name: outcome.name,
        type: outcome.drawn,
        decodedAt: outcome.decodedAt,
      })
      // Sorted because the order of release is not part of the check, only that the canvas is let
      // go once and a bitmap release is called twice.
      expect(seen.released.sort()).toEqual(['bitmap', 'bitmap', 'canvas'])
    }
  })

  it('draws a sideways photo on a canvas standing the other way round', async () => {
    const { prepare, seen } = engine()
    await prepare(file(camera(4000, 3000, 6), 'a.jpg', 'image/jpeg'))
    // Orientation 6 is a quarter turn, so the 2048 × 1536 decode needs a canvas of 1536 × 2048.
    // The single entry also holds that one canvas is enough.
    expect(seen.canvases).toEqual([{ width: 1536, height: 2048, type: 'image/jpeg' }])
  })

  it('hands the decoder a copy whose orientation reads 1, so that every engine decodes it as stored', async () => {
    const handed: Buffer[] = []
    const photo = camera(4000, 3000, 6)
    const spy = createPreparer({
      readBytes: async (blob) => new Uint8Array(await blob.arrayBuffer()),
      decode: async (blob, size) => {
        handed.push(Buffer.from(await blob.arrayBuffer()))
        return { image: {} as CanvasImageSource, ...size, release() {} }
      },
      canvas: () => ({
        context: { transform() {}, drawImage() {} } as unknown as CanvasRenderingContext2D,
        encode: async () => new Blob(['x']),
        release() {},
      }),
    })
    await spy(file(photo, 'a.jpg', 'image/jpeg'))
    // The photo is stored 4000 × 3000 with orientation 6. An engine that applied that value while
    // decoding would turn the picture, and the drawing would then turn it once more.
    expect(readPicture(new Uint8Array(handed[0]!))).toMatchObject({ orientation: 1, width: 4000, height: 3000 })
    // The length is that of the original, as when the value is overwritten in place; a copy with
    // its Exif block cut out would be shorter.
    expect(handed[0]!.length).toBe(photo.length)
  })

  it('refuses at the cap and not one pixel below it', async () => {
    // This is 7071, as the square root of 50,000,000 is about 7071.07. 7071 × 7071 = 49,999,041
    // passes and 7072 × 7072 = 50,013,184 is refused. The preparer refuses only what is greater
    // than the cap.
    const side = Math.floor(Math.sqrt(MAX_PICTURE_PIXELS))
    const { prepare } = engine()
    await expect(prepare(file(camera(side, side, 1), 'a.jpg', 'image/jpeg'))).resolves.toBeInstanceOf(File)
    await expect(prepare(file(camera(side + 1, side + 1, 1), 'a.jpg', 'image/jpeg'))).rejects.toBeInstanceOf(
      PictureRefused,
    )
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
    // The limit is the larger of 1080 and longSide, and the scale is never above 1, so 1200 × 900
    // is not enlarged. 8000 × 10 has a scale of 0.256, and its short side of 2.56 rounds to 3.
    expect(targetSize(width, height, longSide)).toEqual(size)
  })
})
