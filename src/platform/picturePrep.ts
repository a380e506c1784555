// Prepares a picked picture for upload: the reading and cutting of each format, the
// drawing and the decisions live in ./picture/; this is the face the screens import.
import { browserPictureDeps } from './picture/browser'
import { createPreparer } from './picture/prepare'

export { MAX_PICTURE_PIXELS, PictureRefused, REFUSAL, UPLOAD_LONG_SIDE_PX, targetSize } from './picture/prepare'

/**
 * The picture to upload in place of `file`: upright, scaled, without metadata. Rejects
 * with PictureRefused (its `reason` for the merchant) when it must not be sent.
 */
export const preparePicture = createPreparer(browserPictureDeps)
