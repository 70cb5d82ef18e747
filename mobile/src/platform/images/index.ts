export type { ImageService, PickedImage, PickOptions, UploadImage } from './types';
export { images } from './impl';
export { resizeForUpload, UPLOAD_MAX_SIDE } from './resizeForUpload';
