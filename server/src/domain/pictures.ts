import type { Context } from './context.js';
import { badRequest } from './errors.js';
import { STORED_NAME } from './uploads.js';

/**
 * Pictures every viewer's app fetches: only images uploaded to this service, never an address of
 * someone else's choosing (a tracker, a private network). The empty text clears a picture.
 */
export function checkPictures(ctx: Context, urls: ReadonlyArray<string | undefined>): void {
  const prefix = `${ctx.config.publicUrl}/api/uploads/`;
  for (const url of urls) {
    if (url === undefined || url === '') continue;
    if (!url.startsWith(prefix) || !STORED_NAME.test(url.slice(prefix.length))) {
      throw badRequest('Image refusée : seules les images envoyées depuis l’app sont acceptées.');
    }
  }
}
