// The image chooser and multipart picture upload.
import { NETWORK_TIMEOUT_MS, startDeadline, type Deadline } from '../common/deadline'

export interface ChooseImageOptions {
  /** Allow picking several pictures at once. */
  multiple?: boolean
}

/**
 * Opens the image chooser (album or camera). Resolves with the picked pictures, or an
 * empty list when the merchant cancels.
 */
export function chooseImages(options: ChooseImageOptions = {}): Promise<File[]> {
  return new Promise((done) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple ?? false
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      done(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export interface UploadReply {
  status: number
  ok: boolean
  /** The reply body as text, whatever its status. */
  text: string
}

export interface UploadOptions {
  /** The part's file name; a File's own name by default. */
  fileName?: string
  /** Told how much of the request body has been sent, 0 to 100. */
  onProgress?: (percent: number) => void
}

/** A request that failed before any of its body went out. */
class NothingSent extends Error {}

function isOtherOrigin(url: string): boolean {
  return new URL(url, location.href).origin !== location.origin
}

function post(url: string, form: FormData, deadline: Deadline, onProgress?: (percent: number) => void) {
  const request = new XMLHttpRequest()
  let sent = false
  return new Promise<UploadReply>((done, fail) => {
    if (onProgress) {
      request.upload.onprogress = (event) => {
        if (event.loaded > 0) sent = true
        // Below 100 until the reply has come: the request is not done when its body is sent.
        if (event.lengthComputable && event.total > 0)
          onProgress(Math.min(99, Math.round((event.loaded / event.total) * 100)))
      }
    }
    request.onload = () => {
      // A reply means the whole body went out, whatever the last progress event said
      // (engines send them at most every 50 ms, and may skip the last).
      onProgress?.(100)
      done({ status: request.status, ok: request.status >= 200 && request.status < 300, text: request.responseText })
    }
    request.onerror = () =>
      fail(onProgress && !sent ? new NothingSent('the upload did not start') : new Error('the upload failed'))
    request.onabort = () => fail(new Error(deadline.expired ? 'the upload timed out' : 'the upload was aborted'))
    deadline.signal.addEventListener('abort', () => request.abort())
    request.open('POST', url)
    request.send(form)
  })
}

/**
 * Posts one picture as multipart form data: the part "file" plus the given text
 * fields. Rejects on a network failure or after 60 s; any HTTP status resolves.
 * XMLHttpRequest rather than fetch: only it tells how far the body has been sent.
 */
export async function uploadPicture(
  url: string,
  file: Blob,
  fields: Record<string, string>,
  options: UploadOptions = {},
): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', file, options.fileName ?? (file instanceof File ? file.name : 'image.png'))
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  // One deadline for the upload and the reading of its reply.
  const deadline = startDeadline(NETWORK_TIMEOUT_MS)
  try {
    return await post(url, form, deadline, options.onProgress)
  } catch (error) {
    // Listening to the upload makes a request to another origin send a CORS preflight
    // first, which an endpoint that takes plain form posts may not answer. Nothing of the
    // body went out then: it is sent once more without listening, within the same deadline.
    if (!(error instanceof NothingSent) || !isOtherOrigin(url)) throw error
    return await post(url, form, deadline)
  } finally {
    deadline.stop()
  }
}

/** A local (blob:) address for a picture in memory, to show it; release it with releaseLocalAddress. */
export function localAddress(picture: Blob): string {
  return URL.createObjectURL(picture)
}

/**
 * Resolves once the picture at `url` has loaded (or failed to), so that a tile can keep
 * what it shows until then; after `timeoutMs` at the latest.
 */
export function pictureLoaded(url: string, timeoutMs: number): Promise<void> {
  return new Promise((done) => {
    const image = new Image()
    const timer = setTimeout(finish, timeoutMs)
    function finish() {
      clearTimeout(timer)
      image.onload = null
      image.onerror = null
      done()
    }
    image.onload = finish
    image.onerror = finish
    image.src = url
  })
}

/** Releases the memory a picked picture's local (blob:) address holds; any other address is left alone. */
export function releaseLocalAddress(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}
