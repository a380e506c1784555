// Small picture files built byte by byte for the unit tests of picture preparation: the
// structure of each format with a secret (a position and a maker) wherever it may sit.
// CRCs are not written: nothing here reads them.
import { deflateSync } from 'node:zlib'

export const SECRET = 'GPS 31.2290N 121.4736E Marvphone'
export const b = (...parts: (Buffer | string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

// ---- JPEG: segments (marker, length, content), scans followed by their data -----------
export const segment = (marker: number, content: Buffer | string) => {
  const body = typeof content === 'string' ? Buffer.from(content, 'latin1') : content
  return b([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff], body)
}
/** A big-endian Exif block with one entry: the orientation. */
export const exif = (orientation: number) =>
  segment(
    0xe1,
    b('Exif\0\0MM\0\x2a\0\0\0\x08', [0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], [0, 0, 0, 0], SECRET),
  )
/** A frame header (SOF0) of this size. */
export const sof = (width: number, height: number) =>
  segment(0xc0, b([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]))
export const frame = sof(40, 30)
/** A scan and its entropy-coded data, with a stuffed 0xff00 and a restart marker in it. */
export const scan = b(segment(0xda, b([1, 1, 0, 0, 63, 0])), [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56])
export const icc = segment(0xe2, b('ICC_PROFILE\0', [1, 1], Buffer.alloc(65000)))
export const jpeg = (...parts: Buffer[]) => b([0xff, 0xd8], ...parts, [0xff, 0xd9])

// ---- PNG: chunks (CRCs are not read) ----------------------------------------------------
export const pngChunk = (type: string, data: Buffer | string) => {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : data
  const length = Buffer.alloc(4)
  length.writeUInt32BE(body.length)
  return b(length, type, body, [0, 0, 0, 0])
}
export const ihdr = (colourType: number, width = 40, height = 30) => {
  const data = Buffer.alloc(13)
  data.writeUInt32BE(width, 0)
  data.writeUInt32BE(height, 4)
  data[8] = 8
  data[9] = colourType
  return pngChunk('IHDR', data)
}
export const idat = pngChunk('IDAT', deflateSync(Buffer.alloc(40)))
export const png = (...chunks: Buffer[]) => b([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], ...chunks)
export const iend = pngChunk('IEND', '')

// ---- WebP: RIFF chunks --------------------------------------------------------------------
export const riff = (type: string, data: Buffer | string) => {
  const body = typeof data === 'string' ? Buffer.from(data, 'latin1') : data
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return b(type, size, body, Buffer.alloc(body.length & 1))
}
/** VP8X with the given flags and a 40 × 30 canvas. */
export const vp8x = (flags: number) => riff('VP8X', b([flags, 0, 0, 0, 39, 0, 0, 29, 0, 0]))
export const vp8l = riff('VP8L', b([0x2f, 39, 0x80, 7, 0x10, 0]))
export const webp = (...chunks: Buffer[]) => {
  const body = b('WEBP', ...chunks)
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return b('RIFF', size, body)
}

// ---- GIF: blocks ------------------------------------------------------------------------
/** A WebP of two animation frames, then `extra` chunks. */
export const animatedWebp = (...extra: Buffer[]) =>
  webp(
    vp8x(0x0a),
    riff('ANIM', Buffer.alloc(6)),
    riff('ANMF', b(Buffer.alloc(16), vp8l)),
    riff('ANMF', b(Buffer.alloc(16), vp8l)),
    ...extra,
  )
export const gifImage = b([0x2c, 0, 0, 0, 0, 40, 0, 30, 0, 0], [2, 2, 0x4c, 0x01, 0])
export const looping = b([0x21, 0xff, 11], 'NETSCAPE2.0', [3, 1, 0, 0, 0])
export const gifComment = b([0x21, 0xfe, SECRET.length], SECRET, [0])
export const gifXmp = b([0x21, 0xff, 11], 'XMP DataXMP', [SECRET.length], SECRET, [0])
export const gif = (...blocks: Buffer[]) =>
  b('GIF89a', [40, 0, 30, 0, 0x80, 0, 0], [0, 0, 0, 255, 255, 255], ...blocks, [0x3b])

// ---- HEIF: boxes --------------------------------------------------------------------------
export const box = (type: string, ...content: Buffer[]) => {
  const body = b(...content)
  const size = Buffer.alloc(4)
  size.writeUInt32BE(body.length + 8)
  return b(size, type, body)
}
export const full = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content)
export const infe = (id: number, type: string) => box('infe', b([2, 0, 0, 0, 0, id, 0, 0], type, [0]))
export const heif = full(
  'meta',
  full('hdlr', b(Buffer.alloc(4), 'pict', Buffer.alloc(13))),
  full('iinf', b([0, 2]), infe(1, 'hvc1'), infe(2, 'Exif')),
  box('iprp', box('ipco', full('ispe', b([0, 0, 0x0f, 0xa0, 0, 0, 0x0b, 0xb8])))),
)
export const heic = b(
  box('ftyp', b('heic', [0, 0, 0, 0], 'mif1heic')),
  heif,
  box('mdat', b('\0\0\0\x06Exif\0\0', SECRET)),
)
