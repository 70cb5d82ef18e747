/*
 * Receives image uploads and serves them back. An upload is authenticated, read whole into memory
 * as a single multipart file, then stored inside the upload limiter. Because that handler is
 * registered directly on Fastify, it does its own authentication, answer check and status code,
 * while the download goes through route() and needs no sign-in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../domain/auth.js';
import type { Context } from '../domain/context.js';
import { AppError, notFound, TEXTS, unauthenticated } from '../domain/errors.js';
import { uploadLimit } from '../domain/limits.js';
import { IMAGE_TYPES, storeImage, type ImageExt } from '../domain/uploads.js';
import { checkAnswer, route } from './route.js';
import { uploadAnswer } from '@pistrak/contract';
import { uploadParams } from './schemas.js';

/**
 * Describes the upload for checkAnswer, since route() does not handle it. The path leaves out the
 * /api prefix under which the handler is registered.
 */
const UPLOAD = { method: 'POST', path: '/uploads', answer: uploadAnswer } as const;

const WHERE = 'Envoie le fichier dans le champ « file ».';

/** The one file of a multipart body, read whole; a second file, or a body that is not well-formed multipart, is refused. */
async function onlyFile(request: FastifyRequest): Promise<Buffer> {
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (bytes) throw new AppError(400, 'Un seul fichier à la fois.');
      if (part.fieldname !== 'file') throw new AppError(400, WHERE);
      bytes = await part.toBuffer();
    }
  } catch (err) {
    // Our own refusals and the library's known ones (too large, too many parts) have their texts.
    if (err instanceof AppError || String((err as { code?: unknown }).code ?? '').startsWith('FST_')) throw err;
    throw new AppError(400, 'Envoi illisible : le formulaire multipart est mal formé.');
  }
  // Reached with no bytes when the form held only text fields or nothing at all. An empty file
  // still passes, because a Buffer of length 0 is truthy.
  if (!bytes) throw new AppError(400, WHERE);
  return bytes;
}

export function uploadRoutes(app: FastifyInstance, ctx: Context) {
  // Multipart, so outside route(): its OpenAPI entry is written by hand (openapi.ts).
  app.post('/api/uploads', async (request, reply) => {
    // Authentication comes before the body is read, so a caller who is not signed in never makes
    // the server buffer a file.
    const user = await authenticate(ctx, request.headers.authorization);
    if (!user) throw unauthenticated();
    const bytes = await onlyFile(request);
    // The limiter needs the size, so the file is read first, but it is stored only from the
    // callback.
    const stored = await uploadLimit(ctx, user.id, bytes.length, () =>
      storeImage(ctx.storage, ctx.config.publicUrl, bytes),
    );
    if (app.pistrak.checkAnswers) checkAnswer(UPLOAD, JSON.stringify(stored));
    reply.code(201);
    return stored;
  });
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/uploads/:name',
      tag: 'Fichiers',
      summary: 'Une image envoyée',
      auth: 'none',
      answers: 'image/*',
      params: uploadParams,
    },
    async ({ params, reply }) => {
      const bytes = await ctx.storage.read(params.name);
      if (!bytes) throw notFound(TEXTS.fileNotFound);
      // For 'abc.png' this gives 'png'. The cast checks nothing at run time: the name must end in
      // an extension that IMAGE_TYPES knows.
      const ext = params.name.slice(params.name.lastIndexOf('.') + 1) as ImageExt;
      // Clients may keep the image for a year (31 536 000 seconds) without asking again, so the
      // content behind a name must never change; a new image needs a new name.
      void reply
        .header('Content-Type', IMAGE_TYPES[ext])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff');
      return bytes;
    },
  );
}
