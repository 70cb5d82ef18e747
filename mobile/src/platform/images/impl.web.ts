import { fitWithin } from './fit';
import type { ImageService, PickedImage } from './types';

const LOAD_FAILED = "Impossible de lire l'image";

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(LOAD_FAILED));
    img.src = uri;
  });
}

/** Draws a part of an image at a size and gives back a JPEG blob URL. */
function encode(
  img: HTMLImageElement,
  source: { x: number; y: number; width: number; height: number },
  size: { width: number; height: number },
  quality: number,
): Promise<PickedImage> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, size.width);
  canvas.height = Math.max(1, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error(LOAD_FAILED));
  // JPEG has no transparency: flatten onto white as the phone does.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, source.x, source.y, source.width, source.height, 0, 0, canvas.width, canvas.height);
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

async function squared(file: File): Promise<PickedImage> {
  const img = await load(URL.createObjectURL(file));
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  const source = { x: (img.naturalWidth - side) / 2, y: (img.naturalHeight - side) / 2, width: side, height: side };
  return encode(img, source, { width: side, height: side }, 0.95);
}

async function asPicked(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  const img = await load(uri);
  return { uri, width: img.naturalWidth, height: img.naturalHeight };
}

/** The browser's file chooser; there is no crop screen, so a square crop takes the centre. */
function chooseFiles(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const images: ImageService = {
  async pick({ multiple = false, squareCrop = false }) {
    const files = await chooseFiles(multiple);
    if (!files) return null;
    return Promise.all(files.map((f) => (squareCrop && !multiple ? squared(f) : asPicked(f))));
  },
  async resizeJpeg(uri, maxSize, quality) {
    const img = await load(uri);
    const source = { x: 0, y: 0, width: img.naturalWidth, height: img.naturalHeight };
    return encode(img, source, fitWithin(img.naturalWidth, img.naturalHeight, maxSize), quality);
  },
};
