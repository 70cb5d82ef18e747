/** What a picture that cannot be decoded reads as. */
export const IMAGE_UNREADABLE = "Impossible de lire l'image.";

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface PickOptions {
  multiple?: boolean;
  /** square crop offered to the user */
  squareCrop?: boolean;
}

export interface ImageService {
  /** null when the user cancelled. */
  pick(options: PickOptions): Promise<PickedImage[] | null>;
  /**
   * Re-encodes as JPEG at quality 0..1; when the longer side is above maxSize, both sides are scaled
   * by maxSize / longer side first (rounded to whole pixels, halves up). The image's own size is read.
   */
  resizeJpeg(uri: string, maxSize: number, quality: number): Promise<PickedImage>;
}

/** An image made ready to upload: a JPEG named "photo.jpg". */
export interface UploadImage extends PickedImage {
  name: 'photo.jpg';
  type: 'image/jpeg';
}
