import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { AppError, badRequest } from './errors.js';

/** Where uploaded files live: a directory, or an object store (storage/s3Storage.ts). */
export interface UploadStorage {
  save(name: string, bytes: Buffer): Promise<void>;
  read(name: string): Promise<Buffer | null>;
  /** Removes a stored file; a name that is not stored is no error. */
  remove(name: string): Promise<void>;
}

/** The file calls the directory storage makes; tests hand it failing ones (a full or read-only disk). */
export type DirectoryIo = Pick<typeof fs, 'mkdir' | 'writeFile' | 'rename' | 'rm' | 'readFile' | 'readdir' | 'stat'>;

const PART = /^\..+\.part$/;
/** A write still under way is younger than any request may last. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/**
 * Files are written under a hidden temporary name in the same directory, then renamed: a stored
 * name always holds a whole file. A failed write removes its part; parts left by a process killed
 * mid-write are removed by the next process's first upload.
 */
export function directoryStorage(dir: string, io: DirectoryIo = fs): UploadStorage {
  let swept: Promise<void> | undefined;
  return {
    async save(name, bytes) {
      swept ??= removeLeftovers(dir, io);
      await swept;
      const part = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
      try {
        await io.mkdir(dir, { recursive: true });
        await io.writeFile(part, bytes, { flag: 'wx' });
        await io.rename(part, path.join(dir, name));
      } catch (err) {
        await io.rm(part, { force: true }).catch(() => undefined);
        throw storageFailure(err);
      }
    },
    async read(name) {
      if (!STORED_NAME.test(name)) return null;
      try {
        return await io.readFile(path.join(dir, name));
      } catch {
        return null;
      }
    },
    async remove(name) {
      if (STORED_NAME.test(name)) await io.rm(path.join(dir, name), { force: true });
    },
  };
}

async function removeLeftovers(dir: string, io: DirectoryIo): Promise<void> {
  const names = await io.readdir(dir).catch(() => [] as string[]);
  for (const name of names.filter((n) => PART.test(n))) {
    const file = path.join(dir, name);
    const stat = await io.stat(file).catch(() => null);
    if (stat && Date.now() - stat.mtimeMs > LEFTOVER_AGE_MS) await io.rm(file, { force: true }).catch(() => undefined);
  }
}

function storageFailure(err: unknown): AppError {
  const code = (err as NodeJS.ErrnoException).code;
  return uploadFailure(code === 'ENOSPC' || code === 'EDQUOT', err);
}

/** A write that failed: 507 when the store is full, 503 when it cannot be written for now. */
export function uploadFailure(full: boolean, cause: unknown): AppError {
  return full
    ? new AppError(507, 'Plus de place pour enregistrer l’image. Réessaie plus tard.', { cause })
    : new AppError(503, 'Impossible d’enregistrer l’image pour l’instant. Réessaie plus tard.', { cause });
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
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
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
