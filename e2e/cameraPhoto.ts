// Camera-like JPEG photos made for the tests and the benchmark: a photo's size and noise,
// an Exif block as a phone writes it (orientation, the GPS position, make and model), and
// a red corner where the picture is stored top left and a blue one top right, so a test
// can tell how it was turned or mirrored.
import jpeg from 'jpeg-js'

export const CAMERA_MAKE = 'Marvcam'
export const CAMERA_MODEL = 'Marvcam Pro 12'

export interface CameraPhotoOptions {
  width: number
  height: number
  /** Exif orientation, 1 to 8. */
  orientation: number
  /** How much sensor noise, 0 to 255: more makes a larger file. */
  noise?: number
  quality?: number
}

/** The marked corners: this share of the short side, red at the stored top left, blue top right. */
export const MARK_SHARE = 0.2

function pixels({ width, height, noise = 24 }: CameraPhotoOptions): Buffer {
  const data = Buffer.alloc(width * height * 4)
  const mark = Math.round(Math.min(width, height) * MARK_SHARE)
  let seed = 0x9e3779b9
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13
      seed ^= seed >>> 17
      seed ^= seed << 5
      const grain = ((seed >>> 0) % (2 * noise + 1)) - noise
      const at = (y * width + x) * 4
      const red = x < mark && y < mark
      const blue = x >= width - mark && y < mark
      // A sky-to-ground gradient with texture, as a photo has.
      data[at] = red ? 230 : blue ? 30 : 60 + (x * 97) / width + grain
      data[at + 1] = red || blue ? 30 : 90 + (y * 120) / height + grain + 20 * Math.sin(x / 37)
      data[at + 2] = red ? 30 : blue ? 230 : 150 - (y * 80) / height + grain + 20 * Math.cos(y / 23)
      data[at + 3] = 255
    }
  }
  return data
}

/** An IFD entry: tag, type, count, and the value (inline when it fits in 4 bytes). */
type Entry = [tag: number, type: number, count: number, value: Buffer]

/** A big-endian TIFF directory at `offset` (from the TIFF header), with its values after it. */
function directory(entries: Entry[], offset: number, next = 0): Buffer {
  const head = Buffer.alloc(2 + entries.length * 12 + 4)
  head.writeUInt16BE(entries.length, 0)
  let extra = Buffer.alloc(0)
  let dataAt = offset + head.length
  entries.forEach(([tag, type, count, value], i) => {
    const at = 2 + i * 12
    head.writeUInt16BE(tag, at)
    head.writeUInt16BE(type, at + 2)
    head.writeUInt32BE(count, at + 4)
    if (value.length <= 4) value.copy(head, at + 8)
    else {
      head.writeUInt32BE(dataAt, at + 8)
      extra = Buffer.concat([extra, value])
      dataAt += value.length
    }
  })
  head.writeUInt32BE(next, head.length - 4)
  return Buffer.concat([head, extra])
}

const ascii = (text: string): Entry[3] => Buffer.from(`${text}\0`, 'latin1')
const short = (value: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt16BE(value, 0)
  return b
}
const long = (value: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(value, 0)
  return b
}
const rationals = (...values: [number, number][]) => {
  const b = Buffer.alloc(values.length * 8)
  values.forEach(([n, d], i) => {
    b.writeUInt32BE(n, i * 8)
    b.writeUInt32BE(d, i * 8 + 4)
  })
  return b
}

/** The APP1 segment of an Exif block: make, model, orientation and a GPS position. */
export function exifSegment(orientation: number): Buffer {
  const ASCII = 2
  const SHORT = 3
  const LONG = 4
  const RATIONAL = 5
  const make = ascii(CAMERA_MAKE)
  const model = ascii(CAMERA_MODEL)
  const ifd0Entries = (gpsAt: number): Entry[] => [
    [0x010f, ASCII, make.length, make],
    [0x0110, ASCII, model.length, model],
    [0x0112, SHORT, 1, short(orientation)],
    [0x8825, LONG, 1, long(gpsAt)],
  ]
  const ifd0Length = directory(ifd0Entries(0), 8).length
  const gpsAt = 8 + ifd0Length
  const gps = directory(
    [
      [0x0001, ASCII, 2, ascii('N')],
      [0x0002, RATIONAL, 3, rationals([31, 1], [13, 1], [4456, 100])],
      [0x0003, ASCII, 2, ascii('E')],
      [0x0004, RATIONAL, 3, rationals([121, 1], [28, 1], [2012, 100])],
    ],
    gpsAt,
  )
  const tiff = Buffer.concat([Buffer.from('MM\0\x2a\0\0\0\x08', 'latin1'), directory(ifd0Entries(gpsAt), 8), gps])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  length.writeUInt16BE(body.length + 2)
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body])
}

/** A JPEG as a phone camera writes it: its Exif block right after the start marker. */
export function cameraPhoto(options: CameraPhotoOptions): Buffer {
  const { width, height } = options
  const encoded = jpeg.encode({ width, height, data: pixels(options) }, options.quality ?? 92).data
  // jpeg-js writes SOI then JFIF's APP0; the Exif block goes before APP0, as cameras place it.
  return Buffer.concat([encoded.subarray(0, 2), exifSegment(options.orientation), encoded.subarray(2)])
}

/** The segments of a JPEG's head, up to its picture data: marker and content. */
export function jpegSegments(file: Buffer): { marker: number; content: Buffer }[] {
  const segments: { marker: number; content: Buffer }[] = []
  let i = 2
  while (i + 4 <= file.length && file[i] === 0xff) {
    const marker = file[i + 1]!
    const length = file.readUInt16BE(i + 2)
    segments.push({ marker, content: file.subarray(i + 4, i + 2 + length) })
    if (marker === 0xda) break
    i += 2 + length
  }
  return segments
}

/** The colour at a point of a decoded JPEG, and its size. */
export function decodeJpeg(file: Buffer) {
  const picture = jpeg.decode(file, { useTArray: true, maxMemoryUsageInMB: 1024, maxResolutionInMP: 200 })
  return {
    width: picture.width,
    height: picture.height,
    at(x: number, y: number): [number, number, number] {
      const i = (Math.round(y) * picture.width + Math.round(x)) * 4
      return [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!]
    },
  }
}
