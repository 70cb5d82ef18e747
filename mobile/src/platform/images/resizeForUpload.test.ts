/*
 * Checks what the upload step asks of the resizer, and the fixed name and type it adds to the
 * result.
 */
import type { FakeImages } from './fake';
import { images as seam, resizeForUpload } from './index';

/**
 * The cast holds only while './impl' resolves to the fake in tests.
 */
const images = seam as unknown as FakeImages;

describe('resizeForUpload', () => {
  it.each([
    ['a landscape photo', 4000, 3000, { width: 1080, height: 810 }],
    ['a portrait photo', 3000, 4000, { width: 810, height: 1080 }],
    ['a small picture', 800, 600, { width: 800, height: 600 }],
  ])('shrinks %s to fit 1080 px and names it photo.jpg', async (_label, width, height, size) => {
    const uri = `file:///${width}x${height}.heic`;
    // The fake reads no file: without this entry it would take the picture as 0 × 0.
    images.sizes.set(uri, { width, height });
    await expect(resizeForUpload({ uri })).resolves.toEqual({
      uri: `${uri}#jpeg`,
      ...size,
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    expect(images.resized.at(-1)).toEqual({ uri, maxSize: 1080, quality: 0.7 });
  });
});
