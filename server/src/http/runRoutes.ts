import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../domain/auth.js';
import type { Context } from '../domain/context.js';
import { unauthenticated } from '../domain/errors.js';
import * as runs from '../domain/runs/index.js';
import { runVehicle } from '../domain/vehicles.js';
import { documentRoute, route } from './route.js';
import type { UploadPool } from './runUpload.js';
import { createRunBody, exploreQuery, myRunsQuery, runParams } from './schemas.js';

/** A run of 36 000 samples is about 4 MB of JSON, written by a phone with full-length decimals. */
const RUN_BODY_LIMIT = 6 * 1024 * 1024;

const TRACK_MEMBER = /"track"\s*:\s*"([0-9a-f]{24})"/;

export function runRoutes(app: FastifyInstance, ctx: Context, uploads: UploadPool) {
  const tag = 'Runs';
  // The body is handed over as text to the upload threads, which parse and check it with createRunBody.
  documentRoute({
    method: 'POST',
    path: '/runs',
    tag,
    summary: 'Enregistrer un run → { run }',
    auth: 'required',
    body: createRunBody,
    status: 201,
  });
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    // Bytes, not text: they stay off the JavaScript heap and move to an upload thread without a copy.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    const admitted = new WeakMap<object, () => void>();
    const release = async (request: FastifyRequest) => admitted.get(request)?.();
    scope.addHook('onResponse', release);
    scope.addHook('onRequestAbort', release);
    // A body is read only once it can be worked on: the others wait in their connections, not in memory.
    // (The price: a sender that trickles its body holds its place until the request's deadline.)
    scope.addHook('preParsing', async (request, _reply, payload) => {
      admitted.set(request, await uploads.admit());
      return payload;
    });
    scope.post('/api/runs', { bodyLimit: RUN_BODY_LIMIT }, async (request, reply) => {
      const user = await authenticate(ctx, request.headers.authorization);
      if (!user) throw unauthenticated();
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // The track's line goes to the upload thread, which judges the run on it; taken from a first look
      // at the body, and used only when the parsed body names that track.
      const at = raw.indexOf('"track"');
      const hint = at < 0 ? undefined : TRACK_MEMBER.exec(raw.toString('latin1', at, at + 64))?.[1];
      const { fields, figures } = await uploads.prepare(raw, hint ? await runs.trackLine(ctx, hint) : undefined);
      const { run, created } = await runs.storeRun(ctx, user.id, fields, figures);
      // A repeat of a run already stored (same clientId) answers it with 200.
      reply.code(created ? 201 : 200);
      return { run };
    });
  });
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs',
      tag,
      summary: 'Mes runs (sans échantillons), par pages → { runs, total }',
      auth: 'required',
      query: myRunsQuery,
    },
    ({ user, query }) => runs.myRuns(ctx, user.id, query),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/stats',
      tag,
      summary: 'Mes kilomètres, tracé et véhicule les plus utilisés',
      auth: 'required',
    },
    ({ user }) => runs.runStats(ctx, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/explore',
      tag,
      summary: 'Chercher des runs (les miens, mes amis, un tracé, un véhicule) → { runs }',
      auth: 'required',
      query: exploreQuery,
    },
    async ({ user, query }) => ({
      runs: await runs.exploreRuns(ctx, user.id, query),
    }),
  );
  route(
    app,
    ctx,
    { method: 'GET', path: '/runs/favorites', tag, summary: 'Mes runs favoris → { runs }', auth: 'required' },
    async ({ user }) => ({
      runs: await runs.favoriteRuns(ctx, user.id),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/:id',
      tag,
      summary: 'Un run avec ses échantillons et ses tours → { run }',
      auth: 'required',
      params: runParams,
    },
    async ({ user, params }) => ({
      run: await runs.getRun(ctx, params.id, user.id),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/:id/reference',
      tag,
      summary: 'Un run de référence (fantôme), nu',
      auth: 'required',
      params: runParams,
    },
    ({ user, params }) => runs.referenceRun(ctx, params.id, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/:id/vehicle',
      tag,
      summary: 'Le véhicule utilisé → { vehicle }',
      auth: 'required',
      params: runParams,
    },
    async ({ user, params }) => ({
      vehicle: await runVehicle(ctx, params.id, user.id),
    }),
  );
  route(
    app,
    ctx,
    { method: 'DELETE', path: '/runs/:id', tag, summary: 'Supprimer mon run', auth: 'required', params: runParams },
    async ({ user, params }) => {
      await runs.deleteRun(ctx, params.id, user.id);
    },
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/:id/share',
      tag,
      summary: 'Code de partage, 15 min → { code, expiresAt }',
      auth: 'required',
      params: runParams,
    },
    ({ user, params }) => runs.runShareCode(ctx, params.id, user.id),
  );
  for (const [method, on] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    route(
      app,
      ctx,
      {
        method,
        path: '/runs/:id/favorite',
        tag,
        summary: on ? 'Mettre en favori' : 'Retirer des favoris',
        auth: 'required',
        params: runParams,
      },
      async ({ user, params }) => {
        await runs.setRunFavorite(ctx, params.id, user.id, on);
      },
    );
  }
}
