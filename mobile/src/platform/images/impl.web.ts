/*
 * Picks pictures with the browser's file input and re-encodes them through a canvas. Pictures
 * travel as blob URLs: a pick decodes each file once to learn its size, and a resize loads the URL
 * again, fits the size and draws it.
 */
import { fitWithin } from './fit';
import { IMAGE_UNREADABLE as LOAD_FAILED, type ImageService, type PickedImage } from './types';

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // The handlers are set before src, which starts the loading.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(LOAD_FAILED));
    img.src = uri;
  });
}

/** Draws an image at a size and gives back a JPEG blob URL. */
function encode(img: HTMLImageElement, size: { width: number; height: number }, quality: number): Promise<PickedImage> {
  const canvas = document.createElement('canvas');
  // A thin picture can round down to nothing: 3000 by 1 fitted to 1080 has a factor of 0.36 and a
  // height of 0, and an empty canvas yields no blob.
  canvas.width = Math.max(1, size.width);
  canvas.height = Math.max(1, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error(LOAD_FAILED));
  // JPEG has no transparency: flatten onto white as the phone does.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve({ uri: URL.createObjectURL(blob), width: canvas.width, height: canvas.height })
          : reject(new Error(LOAD_FAILED)),
      'image/jpeg',
      quality,
    );
  });
}

async function asPicked(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  const img = await load(uri);
  // The URL stays valid because it is the result's uri.
  return { uri, width: img.naturalWidth, height: img.naturalHeight };
}

/** The browser's file chooser. It offers no crop, so a square crop is not offered either: the picture comes whole. */
function chooseFiles(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      // An empty selection reads like a cancel, so a list that is not null holds at least one
      // file.
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const images: ImageService = {
  async pick({ multiple = false }) {
    const files = await chooseFiles(multiple);
    if (!files) return null;
    // The order of selection is kept; one file that cannot be decoded rejects the whole pick.
    return Promise.all(files.map(asPicked));
  },
  async resizeJpeg(uri, maxSize, quality) {
    const img = await load(uri);
    return encode(img, fitWithin(img.naturalWidth, img.naturalHeight, maxSize), quality);
  },
};
