import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from '../db/database.js';
import { databaseUnavailable } from '../db/database.js';

/** Answers counted as uploads, by what they carry. */
const UPLOADS: Record<string, string> = { 'POST /api/uploads': 'picture', 'POST /api/runs': 'run' };

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the Authorization header carries the token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

/**
 * `GET /metrics` in Prometheus' text format, for whoever holds the token: requests by route and
 * status with their latency, the database pool and its failures, pushes waiting, bytes uploaded.
 */
export function registerMetrics(app: FastifyInstance, database: Database, token: string): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'pistrak_' });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'pistrak_http_requests_total',
    help: 'Answered requests',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'pistrak_http_request_duration_seconds',
    help: 'Time to answer a request',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const uploaded = new Counter({
    name: 'pistrak_upload_bytes_total',
    help: 'Bytes of accepted uploads',
    labelNames: ['kind'],
    registers: [registry],
  });
  const dbErrors = new Counter({
    name: 'pistrak_db_errors_total',
    help: 'Requests failed by the database (unreachable, busy, full or otherwise)',
    labelNames: ['kind'],
    registers: [registry],
  });
  new Gauge({
    name: 'pistrak_db_pool_connections',
    help: 'Database connections by state (PostgreSQL pool; SQLite has one)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const pool = database.pool();
      for (const [state, n] of Object.entries(pool)) this.set({ state }, n);
    },
  });
  new Gauge({
    name: 'pistrak_push_queued',
    help: 'Pushes in the outbox not sent yet',
    registers: [registry],
    async collect() {
      const { rows } = await sql<{ n: number }>`select count(*) as n from outbox where done_at is null`.execute(
        database.db,
      );
      this.set(Number(rows[0]?.n ?? 0));
    },
  });

  const route = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';
  app.addHook('onResponse', async (request, reply) => {
    if (request.url === '/metrics') return;
    const labels = { method: request.method, route: route(request), status: reply.statusCode };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    const kind = UPLOADS[`${request.method} ${labels.route}`];
    if (kind && reply.statusCode < 300) uploaded.inc({ kind }, Number(request.headers['content-length']) || 0);
  });
  app.addHook('onError', async (_request, _reply, err) => {
    const code = String((err as { code?: unknown }).code ?? '');
    if (databaseUnavailable(err)) dbErrors.inc({ kind: 'unavailable' });
    else if (/^(SQLITE_|\d{2}[0-9A-Z]{3}$)/.test(code)) dbErrors.inc({ kind: 'other' });
  });

  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'Jeton de mesures manquant ou invalide.' });
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
}
