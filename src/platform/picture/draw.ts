// Drawing a picture upright at its upload size. Decoding and the canvas are given by the
// caller (the engine's, or a test's), so the turns and the releases are plain code here.
//
// Orientation: newer engines (Chrome 81, iOS 13.4) decode a JPEG upright by its Exif
// orientation, older ones as stored. The decoder is given a copy whose orientation reads
// 1, so every engine decodes it as stored, and the canvas turns it here, once.
import type { PictureFacts } from './facts'

export interface Size {
  width: number
  height: number
}

export interface Decoded {
  image: CanvasImageSource
  width: number
  height: number
  release(): void
}

export interface DrawingCanvas {
  context: CanvasRenderingContext2D
  encode(type: string): Promise<Blob>
  release(): void
}

export interface DrawingDeps {
  /** Decodes the picture (at `size` where that costs less than whole); rejects when it cannot. */
  decode(blob: Blob, size: Size): Promise<Decoded>
  /** A canvas of this size; throws when the engine gives none. */
  canvas(width: number, height: number): DrawingCanvas
}

/** The file with its Exif orientation reading 1: only the head is copied, the rest is the same blob. */
export function asStored(file: Blob, bytes: Uint8Array, facts: PictureFacts): Blob {
  if (facts.orientation === 1 || facts.orientationAt < 0) return file
  const until = facts.orientationAt + 2
  const patched = bytes.slice(0, until)
  patched[facts.orientationAt] = facts.littleEndian ? 1 : 0
  patched[facts.orientationAt + 1] = facts.littleEndian ? 0 : 1
  return new Blob([patched, file.slice(until)], { type: file.type })
}

type Turn = [number, number, number, number, number, number]

/** The transform that lands the stored picture, drawn at (0, 0) in `width`×`height`, upright. */
export function uprightTurn(orientation: number, width: number, height: number): Turn | null {
  const turns: Record<number, Turn> = {
    2: [-1, 0, 0, 1, width, 0],
    3: [-1, 0, 0, -1, width, height],
    4: [1, 0, 0, -1, 0, height],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, height, 0],
    7: [0, -1, -1, 0, height, width],
    8: [0, -1, 1, 0, 0, width],
  }
  return turns[orientation] ?? null
}

/** The picture decoded, turned upright, drawn at `size` (as stored) and encoded as `type`. */
export async function drawUpright(
  file: Blob,
  bytes: Uint8Array,
  facts: PictureFacts,
  size: Size,
  type: string,
  deps: DrawingDeps,
): Promise<Blob> {
  const decoded = await deps.decode(asStored(file, bytes, facts), size)
  let canvas: DrawingCanvas | undefined
  try {
    const sideways = facts.orientation >= 5
    canvas = deps.canvas(sideways ? size.height : size.width, sideways ? size.width : size.height)
    const turn = uprightTurn(facts.orientation, size.width, size.height)
    if (turn) canvas.context.transform(...turn)
    canvas.context.drawImage(decoded.image, 0, 0, size.width, size.height)
    // The decoded picture is no longer needed while the canvas encodes.
    decoded.release()
    return await canvas.encode(type)
  } finally {
    decoded.release()
    canvas?.release()
  }
}
