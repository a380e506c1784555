// The goods editor's picture list and its uploads. A pick is appended at once under the
// uploading cover, then its pictures are uploaded one after another; 1 s after each
// upload has finished its entry turns to "success" (or "failed", tap to retry).
// A picked picture's local address holds the file in memory: it is released once the
// entry is removed, has its uploaded address, or the editor is left.
//
// Entries are followed by identity, not by position: the merchant may delete any entry
// while a pick is still uploading, and each result still lands on its own picture.
import type { Ref } from 'vue'
import { toRaw } from 'vue'
import type { UploadReply } from '../../platform/media'

export type PictureStatus = 'uploading' | 'success' | 'failed'

/** A picked picture as the picker reports it: the local address in `url`. */
export interface PickedPicture {
  url: string
  /** The picked file; the sample entry has none. */
  file?: File
  [field: string]: unknown
}

/** One entry of the uploader's list. Fields the picker reported stay as they are. */
export interface PictureEntry extends PickedPicture {
  /** The local address while uploading, the uploaded address afterwards. */
  url: string
  status?: PictureStatus
  /** The text over the picture: "上传中", "上传失败" or empty. */
  message?: string
}

export const UPLOADING_MESSAGE = '上传中'
export const FAILED_MESSAGE = '上传失败，点击重试'
/** The wait after each upload before its entry is updated. */
export const AFTER_UPLOAD_WAIT_MS = 1000

export interface GoodsUploadDeps {
  /** Posts one picture to the goods upload endpoint. */
  upload(file: File): Promise<UploadReply>
  wait(ms: number): Promise<void>
  /** Releases a picked picture's local address (blob:); other addresses are left alone. */
  release(url: string): void
}

/** The uploaded address in a reply: its JSON `data` text. Anything else is a failure. */
export function uploadedAddress(reply: UploadReply): string | null {
  if (!reply.ok) return null
  try {
    const body: unknown = JSON.parse(reply.text)
    if (typeof body !== 'object' || body === null) return null
    const data = (body as { data?: unknown }).data
    return typeof data === 'string' && data !== '' ? data : null
  } catch {
    // A reply that is not JSON carries no address: the upload failed.
    return null
  }
}

export function createGoodsUploads(fileList: Ref<PictureEntry[]>, deps: GoodsUploadDeps) {
  let stopped = false

  const positionOf = (entry: PictureEntry) => fileList.value.findIndex((e) => toRaw(e) === toRaw(entry))

  /** Replaces `entry` with an updated copy in its current place; returns the copy, or null if it is gone. */
  function update(entry: PictureEntry, change: Partial<PictureEntry>): PictureEntry | null {
    const position = positionOf(entry)
    if (position < 0) return null
    const current = toRaw(fileList.value[position]!)
    const next = { ...current, ...change }
    fileList.value.splice(position, 1, next)
    if (next.url !== current.url) deps.release(current.url)
    return next
  }

  async function attempt(file: File | undefined): Promise<string | null> {
    if (!file) return null
    try {
      return uploadedAddress(await deps.upload(file))
    } catch {
      // Network failure or the 60 s limit: the entry shows "上传失败" and can be retried.
      return null
    }
  }

  async function uploadOne(entry: PictureEntry): Promise<void> {
    const address = await attempt(entry.file)
    await deps.wait(AFTER_UPLOAD_WAIT_MS)
    if (stopped) return
    update(
      entry,
      address === null
        ? { status: 'failed', message: FAILED_MESSAGE }
        : { status: 'success', message: '', url: address },
    )
  }

  async function uploadInTurn(entries: PictureEntry[]): Promise<void> {
    for (const entry of entries) {
      // A picture deleted before its turn is not sent.
      if (stopped) return
      if (positionOf(entry) < 0) continue
      await uploadOne(entry)
    }
  }

  return {
    /** Appends one picked picture or several, all under the uploading cover, then uploads them in turn. */
    add(file: PickedPicture | PickedPicture[]): Promise<void> {
      const picked = Array.isArray(file) ? file : [file]
      const entries: PictureEntry[] = picked.map((record) => ({
        ...record,
        status: 'uploading',
        message: UPLOADING_MESSAGE,
      }))
      fileList.value.push(...entries)
      return uploadInTurn(entries)
    },

    remove(index: number): void {
      if (index < 0 || index >= fileList.value.length) return
      const [removed] = fileList.value.splice(index, 1)
      deps.release(removed!.url)
    },

    /** Uploads a failed entry again; any other entry is left alone. */
    retry(index: number): Promise<void> {
      const entry = fileList.value[index]
      if (entry?.status !== 'failed') return Promise.resolve()
      const next = update(entry, { status: 'uploading', message: UPLOADING_MESSAGE })
      return next ? uploadOne(next) : Promise.resolve()
    },

    /** The editor is gone: no further upload starts, no result is applied, every local address is released. */
    stop(): void {
      stopped = true
      for (const entry of fileList.value) deps.release(entry.url)
    },
  }
}
