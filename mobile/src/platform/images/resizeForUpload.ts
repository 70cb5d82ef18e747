import { images } from './impl';
import type { PickedImage, UploadImage } from './types';

/** Photos are sent at most this many pixels on their longer side. */
export const UPLOAD_MAX_SIDE = 1080;
const UPLOAD_QUALITY = 0.7;

/** Shrinks a picked picture for upload and re-encodes it as JPEG. */
export async function resizeForUpload(image: Pick<PickedImage, 'uri'>): Promise<UploadImage> {
  const resized = await images.resizeJpeg(image.uri, UPLOAD_MAX_SIDE, UPLOAD_QUALITY);
  return { ...resized, name: 'photo.jpg', type: 'image/jpeg' };
}
