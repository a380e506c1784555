// What reading a picture's bytes tells, before anything decodes it.

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif'

export interface PictureFacts {
  kind: PictureKind
  /** The stored size (before orientation); 0 when the bytes do not tell it. */
  width: number
  height: number
  /** The Exif orientation, 1 to 8; 1 without one. */
  orientation: number
  /** Where the orientation's value (two bytes) is in the file, or -1. */
  orientationAt: number
  littleEndian: boolean
  /** Exif, XMP, IPTC, comments, text chunks or a trailer: what must not leave the phone. */
  metadata: boolean
  /** May hold transparent pixels. */
  alpha: boolean
  /** Holds more than one frame. */
  animated: boolean
  /** The byte ranges that hold metadata, in order, to cut out. */
  cut: [start: number, end: number][]
  /** The structure breaks off or contradicts itself before its end: nothing can be cut safely. */
  broken: boolean
}

export function blankFacts(kind: PictureKind): PictureFacts {
  return {
    kind,
    width: 0,
    height: 0,
    orientation: 1,
    orientationAt: -1,
    littleEndian: false,
    metadata: false,
    alpha: false,
    animated: false,
    cut: [],
    broken: false,
  }
}

/** Files `[start, end)` as metadata to cut. */
export function addCut(facts: PictureFacts, start: number, end: number): void {
  facts.metadata = true
  if (end > start) facts.cut.push([start, end])
}
