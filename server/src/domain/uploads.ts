import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { badRequest } from './errors.js';

/** Where uploaded files live; a directory here, an object store on a larger deployment. */
export interface UploadStorage {
  save(name: string, bytes: Buffer): Promise<void>;
  read(name: string): Promise<Buffer | null>;
}

export function directoryStorage(dir: string): UploadStorage {
  return {
    async save(name, bytes) {
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async read(name) {
      if (!STORED_NAME.test(name)) return null;
      try {
        return await fs.readFile(path.join(dir, name));
      } catch {
        return null;
      }
    },
  };
}

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;
export type ImageExt = keyof typeof IMAGE_TYPES;

/** Stored names are ours alone: random hex and a known extension, so a name can never walk out of the directory. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The image kind told by the file's first bytes, whatever its name or declared type. */
export function sniffImage(b: Buffer): ImageExt | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export async function storeImage(storage: UploadStorage, publicUrl: string, bytes: Buffer): Promise<{ url: string }> {
  const ext = sniffImage(bytes);
  if (!ext) throw badRequest('Seules les images JPEG, PNG ou WebP sont acceptées.');
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await storage.save(name, bytes);
  return { url: `${publicUrl}/api/uploads/${name}` };
}
