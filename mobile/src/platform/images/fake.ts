import { fitWithin } from './fit';
import type { ImageService, PickedImage, PickOptions } from './types';

export class FakeImages implements ImageService {
  /** what the next pick gives; null: the user cancels */
  nextPick: PickedImage[] | null = null;
  /** the next pick fails with this instead: a file that is no picture */
  nextPickError: Error | null = null;
  /** each image's size, by uri, for the resizer */
  sizes = new Map<string, { width: number; height: number }>();
  readonly picks: PickOptions[] = [];
  readonly resized: Array<{ uri: string; maxSize: number; quality: number }> = [];

  async pick(options: PickOptions) {
    this.picks.push(options);
    const failure = this.nextPickError;
    this.nextPickError = null;
    if (failure) throw failure;
    return this.nextPick;
  }

  async resizeJpeg(uri: string, maxSize: number, quality: number) {
    this.resized.push({ uri, maxSize, quality });
    const size = this.sizes.get(uri) ?? { width: 0, height: 0 };
    return { uri: `${uri}#jpeg`, ...fitWithin(size.width, size.height, maxSize) };
  }
}

export const images = new FakeImages();
