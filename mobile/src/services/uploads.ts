import { resizeForUpload, type PickedImage } from '@/platform/images';
import { uploadFile } from './api';

/**
 * Shrinks and uploads pictures all at once; gives their URLs in the order given. One failure
 * fails the batch, so a caller adds all of them or none.
 */
export function uploadPhotos(pictures: ReadonlyArray<PickedImage>): Promise<string[]> {
  return Promise.all(pictures.map(async (p) => (await uploadFile(await resizeForUpload(p))).url));
}
