import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.js';
import { openApiDocument } from './openapi.js';

export function openApiRoutes(app: FastifyInstance, ctx: Context) {
  // Built at the first call, once every route is registered.
  let doc: unknown;
  app.get('/api/openapi.json', async () => (doc ??= openApiDocument(ctx.config.publicUrl)));
}
