// Prepares a picked picture for upload. A camera photo is 3–8 MB with an Exif block that
// holds where it was taken and the phone's make and model: it leaves the phone drawn
// upright, scaled to the upload's long side and encoded afresh (JPEG, or PNG when it may
// be transparent), so no metadata goes with it. A picture with nothing to gain (within
// the size, no metadata) and a file that does not decode as a picture are sent as they are.
//
// Orientation: newer engines (Chrome 81, iOS 13.4) draw a JPEG upright by its Exif
// orientation, older ones draw it as stored. The decoder is given a copy whose orientation
// reads 1, so every engine draws it as stored, and the canvas turns it here, once.

/** The long side, in pixels, a picture is scaled down to before it is uploaded. */
export const UPLOAD_LONG_SIDE_PX = 2048
/** Below this the long side is never scaled, so that a card or a licence stays legible. */
const MIN_LONG_SIDE_PX = 1080
const JPEG_QUALITY = 0.85
/** Enough for a JPEG's segments before its picture data, Exif thumbnail included. */
const JPEG_HEAD_BYTES = 256 * 1024

export interface PictureHead {
  kind: 'jpeg' | 'png' | 'webp'
  /** The stored size (before orientation); 0 when the head does not tell it. */
  width: number
  height: number
  /** The Exif orientation, 1 to 8; 1 without one. */
  orientation: number
  /** Where the orientation's value (two bytes) is in the file, or -1. */
  orientationAt: number
  littleEndian: boolean
  /** Exif, XMP, IPTC, comments or text chunks: what must not leave the phone. */
  metadata: boolean
  /** May hold transparent pixels. */
  alpha: boolean
  /** Animated (a PNG or WebP of several frames). */
  animated: boolean
  /** The byte ranges of the metadata segments or chunks, to cut out when it cannot be drawn. */
  metadataRanges: [start: number, end: number][]
  /** JPEG: where its picture data starts (the start of scan), or -1 beyond the bytes read. */
  dataAt: number
}

const u16 = (b: Uint8Array, at: number, little = false) =>
  little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!
const u32 = (b: Uint8Array, at: number, little = false) =>
  little ? u16(b, at + 2, true) * 0x10000 + u16(b, at, true) : u16(b, at) * 0x10000 + u16(b, at + 2)
const text = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...Array.from(b.subarray(at, at + length)))

function head(kind: PictureHead['kind']): PictureHead {
  const empty = { width: 0, height: 0, orientation: 1, orientationAt: -1, littleEndian: false }
  return { kind, ...empty, metadata: false, alpha: false, animated: false, metadataRanges: [], dataAt: -1 }
}

/** The orientation entry of an Exif block's first directory (`at`: the TIFF header). */
function readOrientation(b: Uint8Array, at: number, end: number, into: PictureHead): void {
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

/** Whether a JPEG segment holds metadata: Exif or XMP (APP1), comments, the makers' own segments. */
function isJpegMetadata(b: Uint8Array, marker: number, start: number): boolean {
  if (marker === 0xe1 || marker === 0xfe) return true
  // A colour profile is no personal data; anything else in APP2 (a second picture) is.
  if (marker === 0xe2) return text(b, start, 12) !== 'ICC_PROFILE\0'
  // APP3 to APP15 (IPTC in APP13), but APP14: Adobe's colour note.
  return marker >= 0xe3 && marker <= 0xef && marker !== 0xee
}

function readJpeg(b: Uint8Array): PictureHead {
  const found = head('jpeg')
  let i = 2
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1]!
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2
      continue
    }
    // Start of scan: the picture data follows, the head is over.
    if (marker === 0xda) found.dataAt = i
    if (marker === 0xda || marker === 0xd9) break
    const start = i + 4
    const next = i + 2 + u16(b, i + 2)
    const end = Math.min(b.length, next)
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame && start + 5 <= end) {
      found.height = u16(b, start + 1)
      found.width = u16(b, start + 3)
    } else if (isJpegMetadata(b, marker, start)) {
      found.metadata = true
      found.metadataRanges.push([i, next])
      if (marker === 0xe1 && text(b, start, 6) === 'Exif\0\0') readOrientation(b, start + 6, end, found)
    }
    i = next
  }
  return found
}

function readPng(b: Uint8Array): PictureHead {
  const found = head('png')
  for (let i = 8; i + 8 <= b.length;) {
    const length = u32(b, i)
    const type = text(b, i + 4, 4)
    if (type === 'IHDR' && i + 21 <= b.length) {
      found.width = u32(b, i + 8)
      found.height = u32(b, i + 12)
      const colourType = b[i + 17]!
      found.alpha = colourType === 4 || colourType === 6
    } else if (type === 'tRNS') found.alpha = true
    else if (type === 'eXIf' || type === 'tEXt' || type === 'zTXt' || type === 'iTXt') {
      found.metadata = true
      found.metadataRanges.push([i, i + 12 + length])
    } else if (type === 'acTL') found.animated = true
    i += 12 + length
  }
  return found
}

function readWebp(b: Uint8Array): PictureHead {
  const found = head('webp')
  const chunk = text(b, 12, 4)
  if (chunk === 'VP8X' && b.length >= 30) {
    const flags = b[20]!
    found.alpha = (flags & 0x10) !== 0
    found.metadata = (flags & 0x0c) !== 0
    found.animated = (flags & 0x02) !== 0
    found.width = (b[24]! | (b[25]! << 8) | (b[26]! << 16)) + 1
    found.height = (b[27]! | (b[28]! << 8) | (b[29]! << 16)) + 1
  } else if (chunk === 'VP8L' && b.length >= 25) {
    const bits = u32(b, 21, true)
    found.width = (bits & 0x3fff) + 1
    found.height = ((bits >>> 14) & 0x3fff) + 1
    found.alpha = ((bits >>> 28) & 1) !== 0
  } else if (chunk === 'VP8 ' && b.length >= 30) {
    found.width = u16(b, 26, true) & 0x3fff
    found.height = u16(b, 28, true) & 0x3fff
  }
  return found
}

/** What the first bytes of a file tell about the picture, or null for a file of another kind. */
export function readPictureHead(b: Uint8Array): PictureHead | null {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return readJpeg(b)
  if (b.length > 8 && u32(b, 0) === 0x89504e47 && u32(b, 4) === 0x0d0a1a0a) return readPng(b)
  if (b.length > 16 && text(b, 0, 4) === 'RIFF' && text(b, 8, 4) === 'WEBP') return readWebp(b)
  return null
}

/** The size a picture is drawn at: its long side at most `longSide` (never below 1080 px). */
export function targetSize(width: number, height: number, longSide = UPLOAD_LONG_SIDE_PX) {
  const limit = Math.max(MIN_LONG_SIDE_PX, longSide)
  const scale = Math.min(1, limit / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// Blob.arrayBuffer is newer than iOS 12.
function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((done, fail) => {
    const reader = new FileReader()
    reader.onload = () =>
      reader.result instanceof ArrayBuffer ? done(new Uint8Array(reader.result)) : fail(new Error('not read'))
    reader.onerror = () => fail(reader.error ?? new Error('not read'))
    reader.readAsArrayBuffer(blob)
  })
}

/** The file with its Exif orientation reading 1: only the head is copied, the rest is the same blob. */
function drawnAsStored(file: Blob, bytes: Uint8Array, found: PictureHead): Blob {
  if (found.orientation === 1 || found.orientationAt < 0) return file
  const until = found.orientationAt + 2
  const patched = bytes.slice(0, until)
  patched[found.orientationAt] = found.littleEndian ? 1 : 0
  patched[found.orientationAt + 1] = found.littleEndian ? 0 : 1
  return new Blob([patched, file.slice(until)], { type: file.type })
}

/**
 * The file with its metadata cut out, byte for byte otherwise (a JPEG's picture data is
 * the same blob): for a picture this engine cannot draw. Null where it cannot be done.
 */
export function withoutMetadata(file: File, bytes: Uint8Array, found: PictureHead): File | null {
  const end = found.kind === 'jpeg' ? found.dataAt : found.kind === 'png' ? bytes.length : -1
  if (end < 0) return null
  const parts: BlobPart[] = []
  let at = 0
  for (const [start, stop] of found.metadataRanges) {
    parts.push(bytes.slice(at, start))
    at = stop
  }
  parts.push(bytes.slice(at, end))
  if (found.kind === 'jpeg') parts.push(file.slice(end))
  return new File(parts, file.name, { type: file.type })
}

interface Decoded {
  image: CanvasImageSource
  width: number
  height: number
  release(): void
}

function decodeWithElement(blob: Blob): Promise<Decoded> {
  const address = URL.createObjectURL(blob)
  const image = new Image()
  return new Promise<Decoded>((done, fail) => {
    image.onload = () =>
      done({
        image,
        width: image.naturalWidth,
        height: image.naturalHeight,
        release: () => image.removeAttribute('src'),
      })
    image.onerror = () => fail(new Error('not a picture'))
    image.src = address
  }).finally(() => URL.revokeObjectURL(address))
}

/**
 * Decodes the picture, at the target size where the engine can (createImageBitmap with
 * its resize options, off the main thread in Chromium); an engine without them (iOS
 * before 15, or options it ignores) decodes it whole, and the canvas scales it.
 */
async function decode(blob: Blob, size: { width: number; height: number } | null): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const options: ImageBitmapOptions = size
        ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }
        : {}
      const bitmap = await createImageBitmap(blob, options)
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    } catch {
      // This engine's createImageBitmap refuses the blob or the options: the picture element decodes it.
    }
  }
  return decodeWithElement(blob)
}

/** Turns the canvas so that the stored picture, drawn at (0, 0) in `width`×`height`, lands upright. */
function orient(context: CanvasRenderingContext2D, orientation: number, width: number, height: number): void {
  const turns: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, width, 0],
    3: [-1, 0, 0, -1, width, height],
    4: [1, 0, 0, -1, 0, height],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, height, 0],
    7: [0, -1, -1, 0, height, width],
    8: [0, -1, 1, 0, 0, width],
  }
  const turn = turns[orientation]
  if (turn) context.transform(...turn)
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((done, fail) =>
    canvas.toBlob(
      (blob) => (blob ? done(blob) : fail(new Error('the picture could not be encoded'))),
      type,
      JPEG_QUALITY,
    ),
  )
}

function renamed(name: string, extension: string): string {
  return (name.replace(/\.[^./\\]*$/, '') || 'image') + extension
}

/**
 * The picture to upload in place of `file`: upright, its long side within `longSide`,
 * without metadata. Resolves with `file` itself when there is nothing to gain or it is no
 * picture, with its metadata cut out when it does not decode; rejects when a decoded
 * picture cannot be encoded or the metadata of one that does not decode cannot be cut.
 */
export async function preparePicture(file: File, longSide = UPLOAD_LONG_SIDE_PX): Promise<File> {
  const first = await readBytes(file.slice(0, JPEG_HEAD_BYTES))
  const kind = readPictureHead(first)?.kind
  // A PNG's text chunks may follow its picture data: all of it is read.
  const bytes = kind === 'png' && file.size > first.length ? await readBytes(file) : first
  const found = readPictureHead(bytes)
  if (!found) return file
  // Drawing an animated picture would keep only its first frame.
  if (found.animated) return (found.metadata && withoutMetadata(file, bytes, found)) || file
  const known = found.width > 0 && found.height > 0
  const size = known ? targetSize(found.width, found.height, longSide) : null
  if (size && size.width === found.width && !found.metadata && found.orientation === 1) return file

  let decoded: Decoded
  try {
    decoded = await decode(drawnAsStored(file, bytes, found), size)
  } catch {
    // Not a picture this engine can draw (or too large for it): the endpoint decides,
    // but its metadata stays on the phone all the same.
    if (!found.metadata) return file
    const cut = withoutMetadata(file, bytes, found)
    if (cut) return cut
    throw new Error('the picture cannot be sent without its metadata')
  }
  const canvas = document.createElement('canvas')
  try {
    const { width, height } = size ?? targetSize(decoded.width, decoded.height, longSide)
    const sideways = found.orientation >= 5
    canvas.width = sideways ? height : width
    canvas.height = sideways ? width : height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to draw the picture on')
    orient(context, found.orientation, width, height)
    context.drawImage(decoded.image, 0, 0, width, height)
    decoded.release()
    const keepsPng = found.alpha && found.kind !== 'jpeg'
    const type = keepsPng ? 'image/png' : 'image/jpeg'
    const blob = await encode(canvas, type)
    return new File([blob], renamed(file.name, keepsPng ? '.png' : '.jpg'), { type })
  } finally {
    decoded.release()
    // iOS keeps a canvas's memory until its size is zero.
    canvas.width = 0
    canvas.height = 0
  }
}
