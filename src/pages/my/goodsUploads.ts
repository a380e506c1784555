// The goods editor's picture list and its uploads. A pick is appended at once under the
// uploading cover; its pictures are prepared one at a time (upright, scaled, without
// metadata) and uploaded one after another; 1 s after each upload has finished its entry
// turns to "success" or "failed". While it uploads, its `progress` tells how much has
// been sent.
//
// The tile shows the prepared picture from the moment it exists, never the picked
// original (stored sideways for older engines, or too large to decode): nothing until
// then, and after a success until the server's copy has loaded. A picture that cannot
// be prepared says why and is offered no retry. A failure on the way (network,
// time-out, a server fault) is offered for a retry, which sends the prepared picture
// again; a refusal of the file itself (4xx) is not, since the same bytes would be
// refused again. Either shows the reply's own message if it has one. A local address
// holds its picture in memory: it is released once the entry is removed, has its
// uploaded address, or the editor is left.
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
  /** Empty while preparing, the prepared picture's local address while uploading, the uploaded address afterwards. */
  url: string
  /** The picture as it is sent, once prepared; dropped after its upload. */
  prepared?: File
  status?: PictureStatus
  /** The text over the picture: "上传中", a failure's text or empty. */
  message?: string
  /** While uploading: how much of it has been sent, 0 to 100. */
  progress?: number
  /** A failed entry that a tap uploads again. */
  retryable?: boolean
}

export const UPLOADING_MESSAGE = '上传中'
export const FAILED_MESSAGE = '上传失败，点击重试'
/** A refusal without a message of its own. */
export const REFUSED_MESSAGE = '上传失败'
const RETRY_HINT = '，点击重试'
/** A reply's message longer than this is cut: the cover is a small tile. */
const MAX_MESSAGE_LENGTH = 40
/** A picture that could not be prepared, without a reason of its own. */
export const UNPREPARED_MESSAGE = '处理失败，请换一张'
/** The wait after each upload before its entry is updated. */
export const AFTER_UPLOAD_WAIT_MS = 1000

/** A picked picture made ready to send, or the reason it is not sent. */
export type Preparation = { file: File } | { refused: string }

export interface GoodsUploadDeps {
  /** Makes a picked picture ready to send: upright, scaled, without metadata. */
  prepare(file: File): Promise<Preparation>
  /** Posts one prepared picture to the goods upload endpoint, telling its progress (0–100). */
  upload(file: File, onProgress: (percent: number) => void): Promise<UploadReply>
  wait(ms: number): Promise<void>
  /** A local address that shows a prepared picture. */
  show(file: File): string
  /** Resolves once the uploaded picture at `url` has loaded (or could not), so the tile keeps its picture until then. */
  loaded(url: string): Promise<void>
  /** Releases a local address (blob:); other addresses are left alone. */
  release(url: string): void
}

function replyBody(reply: UploadReply): Record<string, unknown> | null {
  try {
    const body: unknown = JSON.parse(reply.text)
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null
  } catch {
    // A reply that is not JSON carries neither an address nor a message.
    return null
  }
}

/** The uploaded address in a reply: its JSON `data` text. Anything else is a failure. */
export function uploadedAddress(reply: UploadReply): string | null {
  if (!reply.ok) return null
  const data = replyBody(reply)?.data
  return typeof data === 'string' && data !== '' ? data : null
}

/** The reply's own reason for a failure: its JSON `msg` or `message`, or null. */
export function replyMessage(reply: UploadReply): string | null {
  const body = replyBody(reply)
  const message = [body?.msg, body?.message].find((m): m is string => typeof m === 'string' && m.trim() !== '')
  return message === undefined ? null : message.trim().slice(0, MAX_MESSAGE_LENGTH)
}

type Outcome = { address: string } | { message: string; retryable: boolean }

/** What an upload's reply (or its failure, null) makes of the entry. */
export function uploadOutcome(reply: UploadReply | null): Outcome {
  if (!reply) return { message: FAILED_MESSAGE, retryable: true }
  const address = uploadedAddress(reply)
  if (address !== null) return { address }
  const own = replyMessage(reply)
  // The endpoint refused the file itself: the same bytes would be refused again.
  if (reply.status >= 400 && reply.status < 500) return { message: own ?? REFUSED_MESSAGE, retryable: false }
  return { message: own === null ? FAILED_MESSAGE : own + RETRY_HINT, retryable: true }
}

export function createGoodsUploads(fileList: Ref<PictureEntry[]>, deps: GoodsUploadDeps) {
  let stopped = false
  // One picture is prepared at a time, whichever pick it came with: each holds a whole
  // decoded photo in memory while it is drawn.
  let preparing: Promise<unknown> = Promise.resolve()

  const positionOf = (entry: PictureEntry) => fileList.value.findIndex((e) => toRaw(e) === toRaw(entry))

  /** Replaces `entry` with an updated copy in its current place; returns the copy, or null if it is gone. */
  function update(entry: PictureEntry, change: Partial<PictureEntry>): PictureEntry | null {
    const position = positionOf(entry)
    if (position < 0) return null
    const current = toRaw(fileList.value[position]!)
    const next = { ...current, ...change }
    fileList.value.splice(position, 1, next)
    if (current.url && next.url !== current.url) deps.release(current.url)
    return next
  }

  /** Shows how far the entry's upload is, in place: the entry stays the same object. */
  function showProgress(entry: PictureEntry, percent: number): void {
    const position = positionOf(entry)
    if (position < 0 || stopped) return
    const shown = fileList.value[position]!
    if (shown.progress !== percent) shown.progress = percent
  }

  function refuse(entry: PictureEntry, message: string): null {
    update(entry, { status: 'failed', message, retryable: false, progress: undefined })
    return null
  }

  /** Prepares the entry's picture and shows it; answers the shown entry, or null when there is nothing to send. */
  async function prepareOne(entry: PictureEntry): Promise<PictureEntry | null> {
    if (stopped || positionOf(entry) < 0) return null
    if (!entry.file) return refuse(entry, UNPREPARED_MESSAGE)
    let preparation: Preparation
    try {
      preparation = await deps.prepare(entry.file)
    } catch {
      // Preparing tells its refusals as outcomes; anything else is a fault of this engine.
      preparation = { refused: UNPREPARED_MESSAGE }
    }
    if (stopped) return null
    if ('refused' in preparation) return refuse(entry, preparation.refused)
    const shown = deps.show(preparation.file)
    const next = update(entry, { url: shown, prepared: preparation.file })
    if (!next) deps.release(shown)
    return next
  }

  async function attempt(entry: PictureEntry): Promise<Outcome> {
    try {
      return uploadOutcome(await deps.upload(entry.prepared!, (percent) => showProgress(entry, percent)))
    } catch {
      // Network failure or the 60 s limit: the entry can be retried.
      return uploadOutcome(null)
    }
  }

  async function uploadOne(entry: PictureEntry): Promise<void> {
    const outcome = await attempt(entry)
    const stored = 'address' in outcome ? deps.loaded(outcome.address) : Promise.resolve()
    await Promise.all([deps.wait(AFTER_UPLOAD_WAIT_MS), stored])
    if (stopped) return
    update(
      entry,
      'address' in outcome
        ? { status: 'success', message: '', url: outcome.address, progress: undefined, prepared: undefined }
        : { status: 'failed', message: outcome.message, retryable: outcome.retryable, progress: undefined },
    )
  }

  async function uploadInTurn(ready: Promise<PictureEntry | null>[]): Promise<void> {
    for (const next of ready) {
      const entry = await next
      // A picture deleted before its turn is not sent.
      if (stopped) return
      if (entry && positionOf(entry) >= 0) await uploadOne(entry)
    }
  }

  return {
    /** Appends one picked picture or several, all under the uploading cover, then prepares and uploads them in turn. */
    add(file: PickedPicture | PickedPicture[]): Promise<void> {
      const picked = Array.isArray(file) ? file : [file]
      const entries: PictureEntry[] = picked.map((record) => {
        // The picked original is never shown.
        deps.release(record.url)
        return { ...record, url: '', status: 'uploading', message: UPLOADING_MESSAGE, progress: 0 }
      })
      fileList.value.push(...entries)
      const ready = entries.map((entry) => {
        const shown = preparing.then(() => prepareOne(entry))
        preparing = shown
        return shown
      })
      return uploadInTurn(ready)
    },

    remove(index: number): void {
      if (index < 0 || index >= fileList.value.length) return
      const [removed] = fileList.value.splice(index, 1)
      deps.release(removed!.url)
    },

    /** Uploads a failed entry's prepared picture again, unless it was refused; any other entry is left alone. */
    retry(index: number): Promise<void> {
      const entry = fileList.value[index]
      if (entry?.status !== 'failed' || entry.retryable !== true || !entry.prepared) return Promise.resolve()
      const next = update(entry, { status: 'uploading', message: UPLOADING_MESSAGE, progress: 0, retryable: undefined })
      return next ? uploadOne(next) : Promise.resolve()
    },

    /** The editor is gone: no further upload starts, no result is applied, every local address is released. */
    stop(): void {
      stopped = true
      for (const entry of fileList.value) deps.release(entry.url)
    },
  }
}
