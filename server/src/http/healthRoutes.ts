/*
 * Answers GET /api/health with a constant; the handler reads neither request nor database.
 */
import type { FastifyInstance } from 'fastify';

export function healthRoutes(app: FastifyInstance) {
  app.get('/api/health', async () => ({ ok: true }));
}
