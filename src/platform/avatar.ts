// The choose-avatar capability. A native host would report a picture it picked; in a
// browser the image chooser stands in, and the picture's local address is reported.
import { chooseImages } from './media'

/** What the capability reports, shaped like the platform's choose-avatar event. */
export interface ChooseAvatarEvent {
  detail: { avatarUrl: string }
}

/**
 * Lets the user pick a profile picture. Resolves with its address, or undefined when
 * the user cancels.
 */
export async function chooseAvatar(): Promise<ChooseAvatarEvent | undefined> {
  const [picture] = await chooseImages({ multiple: false })
  if (!picture) return undefined
  // The address stays valid for as long as the page is open. Earlier ones are not
  // revoked: a signed-in record may still show the picture behind one of them.
  return { detail: { avatarUrl: URL.createObjectURL(picture) } }
}
