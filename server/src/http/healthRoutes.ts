import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Context } from '../domain/context.js';
import { DATABASE_UNAVAILABLE } from './errors.js';

export function healthRoutes(app: FastifyInstance, ctx: Context) {
  // Alive: the process answers. Ready: it can serve, so a load balancer may send it requests.
  app.get('/api/health', async () => ({ ok: true }));
  app.get('/api/health/ready', async (request, reply) => {
    try {
      await sql`select 1`.execute(ctx.db);
      return { ok: true };
    } catch (err) {
      request.log.warn({ err }, 'not ready: database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ error: DATABASE_UNAVAILABLE });
    }
  });
}
