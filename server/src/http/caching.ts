import type { FastifyInstance } from 'fastify';

/**
 * What a cache may keep of an API answer, unless the route said so itself (the uploaded images):
 * nothing of an answer made for a signed-in caller, nor of a failure; anonymous reads are public
 * but checked again each time, since tracks and leaderboards change.
 */
export function apiCacheControl(request: { method: string; headers: { authorization?: string } }, status: number) {
  if (request.headers.authorization !== undefined) return 'private, no-store';
  if (status >= 400 || (request.method !== 'GET' && request.method !== 'HEAD')) return 'no-store';
  return 'public, no-cache';
}

export function registerApiCaching(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith('/api/') || reply.hasHeader('Cache-Control')) return;
    void reply.header('Cache-Control', apiCacheControl(request, reply.statusCode));
  });
}
