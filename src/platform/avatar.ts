// The choose-avatar capability. A native host would report a picture it picked; in a
// browser the image chooser stands in. The picture is reported as a small data address
// of its own: the signed-in record keeps it in its cookie, where a local (blob:) address
// would point at nothing after a reload, and a photo of megabytes would not fit.
import { chooseImages } from './media'

/** What the capability reports, shaped like the platform's choose-avatar event. */
export interface ChooseAvatarEvent {
  detail: { avatarUrl: string }
}

/** Side of the square the avatar is drawn into, in pixels (twice the 40 px it is shown at). */
const AVATAR_SIDES = [80, 64, 48]
const JPEG_QUALITIES = [0.8, 0.6, 0.4]
/** Characters the data address may take: room in the 4 KB cookie for the rest of the record. */
export const AVATAR_ADDRESS_CHARS = 2400

/** The picture decoded; its local address is released once it is (or cannot be). */
function decode(picture: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(picture)
  return new Promise<HTMLImageElement>((done, fail) => {
    const image = new Image()
    image.onload = () => done(image)
    image.onerror = () => fail(new Error('the picked file is no picture this browser can show'))
    image.src = address
  }).finally(() => URL.revokeObjectURL(address))
}

/** The middle square of `image`, drawn `side` pixels wide, as a JPEG data address. */
function squareAddress(image: HTMLImageElement, side: number, quality: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas to draw the avatar')
  const crop = Math.min(image.naturalWidth, image.naturalHeight)
  const left = (image.naturalWidth - crop) / 2
  const top = (image.naturalHeight - crop) / 2
  // A transparent picture gets a white ground rather than JPEG's black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, side, side)
  context.drawImage(image, left, top, crop, crop, 0, 0, side, side)
  return canvas.toDataURL('image/jpeg', quality)
}

/** The picture as the largest, finest small square whose data address fits its room. */
export async function avatarAddressOf(picture: Blob): Promise<string> {
  const image = await decode(picture)
  if (!image.naturalWidth || !image.naturalHeight) throw new Error('the picked picture is empty')
  let address = ''
  for (const side of AVATAR_SIDES) {
    for (const quality of JPEG_QUALITIES) {
      address = squareAddress(image, side, quality)
      if (address.length <= AVATAR_ADDRESS_CHARS) return address
    }
  }
  return address
}

/**
 * Lets the user pick a profile picture. Resolves with its address, or undefined when
 * the user cancels; rejects when the picture cannot be read.
 */
export async function chooseAvatar(): Promise<ChooseAvatarEvent | undefined> {
  const [picture] = await chooseImages({ multiple: false })
  if (!picture) return undefined
  return { detail: { avatarUrl: await avatarAddressOf(picture) } }
}
