// Reading any picture a phone gives, and cutting its metadata out of the bytes: pure,
// over the whole file, with no decoding.
import { withoutRanges } from './bytes'
import type { PictureFacts } from './facts'
import { isGif, readGif } from './gif'
import { isHeif, readHeif } from './heif'
import { isJpeg, readJpeg } from './jpeg'
import { isPng, readPng } from './png'
import { fixWebp, isWebp, readWebp } from './webp'

export type { PictureFacts, PictureKind } from './facts'

/** Enough of a file's start to tell whether it is a picture, and of which kind. */
export const SIGNATURE_BYTES = 64

/** What the bytes tell about the picture, or null for a file of another kind. */
export function readPicture(b: Uint8Array): PictureFacts | null {
  if (isJpeg(b)) return readJpeg(b)
  if (isPng(b)) return readPng(b)
  if (isWebp(b)) return readWebp(b)
  if (isGif(b)) return readGif(b)
  if (isHeif(b)) return readHeif(b)
  return null
}

/**
 * The picture with its metadata cut out and every other byte as it was, or null where
 * that cannot be done safely: a structure that breaks off, or a container (HEIF) whose
 * metadata cannot be cut without rewriting it.
 */
export function withoutMetadata(b: Uint8Array, facts: PictureFacts): Uint8Array<ArrayBuffer> | null {
  if (facts.broken || facts.kind === 'heif') return null
  const cut = withoutRanges(b, facts.cut)
  return facts.kind === 'webp' ? fixWebp(cut) : cut
}
