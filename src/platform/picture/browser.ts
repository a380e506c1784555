// The engine's side of preparing a picture: reading a file, decoding it, a canvas.
import type { Decoded, DrawingCanvas } from './draw'
import type { PictureDeps } from './prepare'

const JPEG_QUALITY = 0.85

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
 * Decodes the picture whole, with createImageBitmap where there is one (off the main
 * thread in Chromium), else with a picture element (iOS before 15); the canvas scales
 * it. Chromium's resize options decode it whole all the same and then scale it on the
 * main thread: at CPU 4× a 12 MP photo blocked it for 307 ms that way, 87–98 ms without
 * them (the canvas's smoothing left at its default: "high" added a 334 ms task).
 */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob)
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
    } catch {
      // This engine's createImageBitmap refuses the blob: the picture element decodes it.
    }
  }
  return decodeWithElement(blob)
}

function canvas(width: number, height: number): DrawingCanvas {
  const element = document.createElement('canvas')
  element.width = width
  element.height = height
  const context = element.getContext('2d')
  if (!context) throw new Error('no canvas to draw the picture on')
  return {
    context,
    encode: (type) =>
      new Promise((done, fail) =>
        element.toBlob(
          (blob) => (blob ? done(blob) : fail(new Error('the picture could not be encoded'))),
          type,
          JPEG_QUALITY,
        ),
      ),
    // iOS keeps a canvas's memory until its size is zero.
    release: () => {
      element.width = 0
      element.height = 0
    },
  }
}

export const browserPictureDeps: PictureDeps = { readBytes, decode, canvas }
