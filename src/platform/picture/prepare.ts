// What is done with a picked picture before it is sent. A camera photo is 3–8 MB with an
// Exif block that holds where it was taken and the phone's make and model: nothing of
// that leaves the phone. A picture that needs scaling or turning is drawn afresh (JPEG,
// or PNG when it may be transparent); one that needs neither has its metadata cut out of
// its bytes, so it never goes through a second lossy pass; an animation is only cut, so
// it stays animated. A picture no phone could decode safely is refused before anything
// decodes it, and a file that is no picture goes as it is (the endpoint decides).
import { drawUpright, type DrawingDeps, type Size } from './draw'
import { readPicture, SIGNATURE_BYTES, withoutMetadata, type PictureFacts } from './read'

/** The long side, in pixels, a picture is scaled down to before it is uploaded. */
export const UPLOAD_LONG_SIDE_PX = 2048
/** Below this the long side is never scaled, so that a card or a licence stays legible. */
const MIN_LONG_SIDE_PX = 1080

/**
 * The most pixels a picture may declare. It is decoded whole (4 bytes a pixel) before
 * the canvas scales it. Measured with `npm run bench -- --only pictures` (goods editor,
 * Chromium 156 headless, CPU 4×, on 1ebcd9f, three runs alike): a 12 MP photo raised
 * the renderer's peak by 74 MB, a 36 MP panorama (12000 × 3000) by 168 MB: about 4.7 MB
 * a megapixel. 50 MP (a 48 MP camera's full frame) stays near 235 MB, within the 300 MB
 * one photo may take; the 400 MP of a 20000 × 20000 PNG would need about 1.9 GB.
 */
export const MAX_PICTURE_PIXELS = 50_000_000

/** What the merchant is told when a picture is refused on the phone: short, for a small tile. */
export const REFUSAL = {
  tooManyPixels: '图片过大，请换一张',
  format: '请选择 JPG 或 PNG 格式的图片',
  unreadable: '图片已损坏，请重新选择',
} as const

/** A picture that is not sent, with the reason the merchant is shown. */
export class PictureRefused extends Error {
  // Declared, not a class field: no field helper in the code the old engines load.
  declare readonly reason: string
  constructor(reason: string) {
    super(reason)
    this.name = 'PictureRefused'
    this.reason = reason
  }
}

export interface PictureDeps extends DrawingDeps {
  readBytes(blob: Blob): Promise<Uint8Array>
}

/** The size a picture is drawn at: its long side at most `longSide` (never below 1080 px). */
export function targetSize(width: number, height: number, longSide = UPLOAD_LONG_SIDE_PX): Size {
  const limit = Math.max(MIN_LONG_SIDE_PX, longSide)
  const scale = Math.min(1, limit / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function renamed(name: string, extension: string): string {
  return (name.replace(/\.[^./\\]*$/, '') || 'image') + extension
}

/** The file with its metadata cut out of the bytes, or as it is without any. */
function cleaned(file: File, bytes: Uint8Array, facts: PictureFacts): File {
  if (!facts.metadata) return file
  const cut = withoutMetadata(bytes, facts)
  if (!cut) throw new PictureRefused(facts.kind === 'heif' ? REFUSAL.format : REFUSAL.unreadable)
  return new File([cut], file.name, { type: file.type })
}

export function createPreparer(deps: PictureDeps) {
  /**
   * The picture to upload in place of `file`: upright, its long side within `longSide`,
   * without metadata; `file` itself when it is no picture or has nothing to lose.
   * Rejects with PictureRefused when it must not be sent.
   */
  return async function preparePicture(file: File, longSide = UPLOAD_LONG_SIDE_PX): Promise<File> {
    if (!readPicture(await deps.readBytes(file.slice(0, SIGNATURE_BYTES)))) return file
    // Metadata may sit anywhere in the file: all of it is read.
    const bytes = await deps.readBytes(file)
    const facts = readPicture(bytes)!
    const { width, height } = facts
    if (width * height > MAX_PICTURE_PIXELS) throw new PictureRefused(REFUSAL.tooManyPixels)
    const known = width > 0 && height > 0
    const size = targetSize(width, height, longSide)
    const draw = (type: string) => drawUpright(file, bytes, facts, size, type, deps)

    // A HEIF picture goes only as a JPEG drawn from it, where this engine can draw it.
    if (facts.kind === 'heif') {
      const drawn = known ? await draw('image/jpeg').catch(() => null) : null
      if (!drawn) throw new PictureRefused(REFUSAL.format)
      return new File([drawn], renamed(file.name, '.jpg'), { type: 'image/jpeg' })
    }
    const scaled = size.width !== width || size.height !== height
    // Drawing an animation would keep only its first frame.
    const drawable = known && !facts.animated && facts.kind !== 'gif'
    // Cut where nothing needs drawing; drawn all the same where the cut is not safe.
    const cutSafely = !facts.metadata || !facts.broken
    if (!drawable || (!scaled && facts.orientation === 1 && cutSafely)) return cleaned(file, bytes, facts)
    const png = facts.alpha && facts.kind !== 'jpeg'
    const type = png ? 'image/png' : 'image/jpeg'
    let drawn: Blob
    try {
      drawn = await draw(type)
    } catch {
      // Not a picture this engine can draw: the endpoint decides, without its metadata.
      return cleaned(file, bytes, facts)
    }
    return new File([drawn], renamed(file.name, png ? '.png' : '.jpg'), { type })
  }
}
