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
  /** Fit within maxSize × maxSize and re-encode as JPEG at quality 0..1. */
  resizeJpeg(uri: string, maxSize: number, quality: number): Promise<PickedImage>;
}
