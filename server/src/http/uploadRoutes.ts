import type { FastifyInstance } from 'fastify';
import { authenticate } from '../domain/auth.js';
import type { Context } from '../domain/context.js';
import { AppError, notFound, TEXTS, unauthenticated } from '../domain/errors.js';
import { IMAGE_TYPES, storeImage, type ImageExt } from '../domain/uploads.js';
import { route } from './route.js';
import { uploadParams } from './schemas.js';

export function uploadRoutes(app: FastifyInstance, ctx: Context) {
  // Multipart, so outside route(): its OpenAPI entry is written by hand (openapi.ts).
  app.post('/api/uploads', async (request, reply) => {
    if (!(await authenticate(ctx, request.headers.authorization))) throw unauthenticated();
    const file = await request.file();
    if (!file || file.fieldname !== 'file') throw new AppError(400, 'Envoie le fichier dans le champ « file ».');
    const bytes = await file.toBuffer();
    if (file.file.truncated) throw new AppError(413, 'Image trop volumineuse.');
    reply.code(201);
    return storeImage(ctx.storage, ctx.config.publicUrl, bytes);
  });
  route(app, ctx, { method: 'GET', path: '/uploads/:name', tag: 'Fichiers', summary: 'Une image envoyée', auth: 'none', answers: 'image/*', params: uploadParams }, async ({ params, reply }) => {
    const bytes = await ctx.storage.read(params.name);
    if (!bytes) throw notFound(TEXTS.fileNotFound);
    const ext = params.name.slice(params.name.lastIndexOf('.') + 1) as ImageExt;
    void reply
      .header('Content-Type', IMAGE_TYPES[ext])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff');
    return bytes;
  });
}
