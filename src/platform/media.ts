// The image chooser and multipart picture upload.
import { NETWORK_TIMEOUT_MS } from '../app/config'
import { startDeadline } from '../common/deadline'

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

/**
 * Posts one picture as multipart form data: the part "file" plus the given text
 * fields. Rejects on a network failure or after 60 s; any HTTP status resolves.
 */
export async function uploadPicture(
  url: string,
  file: Blob,
  fields: Record<string, string>,
  fileName = file instanceof File ? file.name : 'image.png',
): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', file, fileName)
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  // One deadline for the upload and the reading of its reply.
  const deadline = startDeadline(NETWORK_TIMEOUT_MS)
  try {
    const response = await fetch(url, { method: 'POST', body: form, signal: deadline.signal })
    return { status: response.status, ok: response.ok, text: await response.text() }
  } finally {
    deadline.stop()
  }
}

/** Releases the memory a picked picture's local (blob:) address holds; any other address is left alone. */
export function releaseLocalAddress(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}
