import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.js';
import * as runs from '../domain/runs.js';
import { route } from './route.js';
import { createRunBody, exploreQuery } from './schemas.js';

/** A run of 20 000 samples is about 2 MB of JSON. */
const RUN_BODY_LIMIT = 4 * 1024 * 1024;

export function runRoutes(app: FastifyInstance, ctx: Context) {
  const tag = 'Runs';
  route(
    app,
    ctx,
    { method: 'POST', path: '/runs', tag, summary: 'Enregistrer un run → { run }', auth: 'required', body: createRunBody, status: 201, bodyLimit: RUN_BODY_LIMIT },
    // The samples were checked member by member by the schema's one-pass rule.
    async ({ user, body }) => ({ run: await runs.createRun(ctx, user.id, { ...body, samples: body.samples as runs.SampleIn[] }) }),
  );
  route(app, ctx, { method: 'GET', path: '/runs', tag, summary: 'Mes runs (sans échantillons) → { runs }', auth: 'required' }, async ({ user }) => ({
    runs: await runs.myRuns(ctx, user.id),
  }));
  route(app, ctx, { method: 'GET', path: '/runs/stats', tag, summary: 'Mes kilomètres, tracé et véhicule les plus utilisés', auth: 'required' }, ({ user }) =>
    runs.runStats(ctx, user.id),
  );
  route(app, ctx, { method: 'GET', path: '/runs/explore', tag, summary: 'Chercher des runs (les miens, mes amis, un tracé, un véhicule) → { runs }', auth: 'required', query: exploreQuery }, async ({ user, query }) => ({
    runs: await runs.exploreRuns(ctx, user.id, query),
  }));
  route(app, ctx, { method: 'GET', path: '/runs/favorites', tag, summary: 'Mes runs favoris → { runs }', auth: 'required' }, async ({ user }) => ({
    runs: await runs.favoriteRuns(ctx, user.id),
  }));
  route(app, ctx, { method: 'GET', path: '/runs/:id', tag, summary: 'Un run avec ses échantillons et ses tours → { run }', auth: 'required' }, async ({ user, params }) => ({
    run: await runs.getRun(ctx, params.id!, user.id),
  }));
  route(app, ctx, { method: 'GET', path: '/runs/:id/reference', tag, summary: 'Un run de référence (fantôme), nu', auth: 'required' }, ({ user, params }) =>
    runs.referenceRun(ctx, params.id!, user.id),
  );
  route(app, ctx, { method: 'GET', path: '/runs/:id/vehicle', tag, summary: 'Le véhicule utilisé → { vehicle }', auth: 'required' }, async ({ user, params }) => ({
    vehicle: await runs.runVehicle(ctx, params.id!, user.id),
  }));
  route(app, ctx, { method: 'DELETE', path: '/runs/:id', tag, summary: 'Supprimer mon run', auth: 'required' }, async ({ user, params }) => {
    await runs.deleteRun(ctx, params.id!, user.id);
  });
  route(app, ctx, { method: 'GET', path: '/runs/:id/share', tag, summary: 'Code de partage, 15 min → { code, expiresAt }', auth: 'required' }, ({ user, params }) =>
    runs.runShareCode(ctx, params.id!, user.id),
  );
  for (const [method, on] of [['POST', true], ['DELETE', false]] as const) {
    route(app, ctx, { method, path: '/runs/:id/favorite', tag, summary: on ? 'Mettre en favori' : 'Retirer des favoris', auth: 'required' }, async ({ user, params }) => {
      await runs.setRunFavorite(ctx, params.id!, user.id, on);
    });
  }
}
