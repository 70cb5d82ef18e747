export type { ImageService, PickedImage, PickOptions } from './types';
export { images } from './impl';
