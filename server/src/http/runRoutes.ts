import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  okAnswer,
  runAnswer,
  runStatsAnswer,
  runVehicleAnswer,
  runsAnswer,
  runsPageAnswer,
  shareCodeAnswer,
} from '@pistrak/contract';
import { authenticate } from '../domain/auth.js';
import type { Context } from '../domain/context.js';
import { unauthenticated } from '../domain/errors.js';
import * as runs from '../domain/runs/index.js';
import { runVehicle } from '../domain/vehicles.js';
import { checkAnswer, documentRoute, route } from './route.js';
import { stringifyWithRaw } from '../db/rawJson.js';
import type { UploadPool } from './runUpload.js';
import { createRunBody, exploreQuery, myRunsQuery, runParams } from './schemas.js';

/** A run of 36 000 samples is about 4 MB of JSON, written by a phone with full-length decimals. */
const RUN_BODY_LIMIT = 6 * 1024 * 1024;

// The body is handed over as text to the upload threads, which parse and check it with createRunBody.
const RUN_UPLOAD = {
  method: 'POST',
  path: '/runs',
  tag: 'Runs',
  summary: 'Enregistrer un run → { run }',
  auth: 'required',
  answer: runAnswer,
  body: createRunBody,
  status: 201,
} as const;

/**
 * Takes the first match anywhere in the text, even inside a nested object, so it proves nothing
 * about the parsed body. prepareUpload compares the line's id with the parsed track and ignores
 * the line when they differ.
 */
const TRACK_MEMBER = /"track"\s*:\s*"([0-9a-f]{24})"/;

export function runRoutes(app: FastifyInstance, ctx: Context, uploads: UploadPool) {
  const tag = 'Runs';
  documentRoute(RUN_UPLOAD);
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
      if (app.pistrak.checkAnswers) checkAnswer(RUN_UPLOAD, stringifyWithRaw({ run }));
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
      answer: runsPageAnswer,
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
      summary: 'Mes kilomètres, tracé et véhicule les plus utilisés → { stats }',
      auth: 'required',
      answer: runStatsAnswer,
    },
    async ({ user }) => ({ stats: await runs.runStats(ctx, user.id) }),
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
      answer: runsAnswer,
      query: exploreQuery,
    },
    async ({ user, query }) => ({
      runs: await runs.exploreRuns(ctx, user.id, query),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/favorites',
      tag,
      summary: 'Mes runs favoris → { runs }',
      auth: 'required',
      answer: runsAnswer,
    },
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
      answer: runAnswer,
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
      summary: 'Un run de référence (fantôme) → { run }',
      auth: 'required',
      answer: runAnswer,
      params: runParams,
    },
    async ({ user, params }) => ({ run: await runs.referenceRun(ctx, params.id, user.id) }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/runs/:id/vehicle',
      tag,
      summary: 'Le véhicule utilisé → { vehicle } (null sans véhicule)',
      auth: 'required',
      answer: runVehicleAnswer,
      params: runParams,
    },
    async ({ user, params }) => ({
      vehicle: await runVehicle(ctx, params.id, user.id),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'DELETE',
      path: '/runs/:id',
      tag,
      summary: 'Supprimer mon run',
      auth: 'required',
      answer: okAnswer,
      params: runParams,
    },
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
      answer: shareCodeAnswer,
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
        answer: okAnswer,
        params: runParams,
      },
      async ({ user, params }) => {
        await runs.setRunFavorite(ctx, params.id, user.id, on);
      },
    );
  }
}
