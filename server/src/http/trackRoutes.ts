/*
 * Registers the HTTP endpoints for tracks: listing, creating, editing, sharing, ranking and
 * marking them. As each handler only passes ctx, ids and parsed input to the domain functions, the
 * rules on who may see or change a track are left to those functions. Routes with optional sign-in
 * pass null as the viewer when nobody is signed in. The favorite, follow and hide marks are
 * registered from a small table, since they differ only in path, kind and label.
 */
import type { FastifyInstance } from 'fastify';
import {
  leaderboardAnswer,
  okAnswer,
  personalBestAnswer,
  shareCodeAnswer,
  trackAnswer,
  tracksAnswer,
} from '@pistrak/contract';
import type { Context } from '../domain/context.js';
import type { MarkKind } from '../db/schema.js';
import {
  addToAccount,
  createTrack,
  deleteTrack,
  resolveCode,
  setMark,
  setPaceNotes,
  setSectors,
  trackShareCode,
  updateTrack,
} from '../domain/tracks/edit.js';
import { codeGuess } from '../domain/limits.js';
import { leaderboard, personalBest } from '../domain/tracks/leaderboard.js';
import { favoriteTracks, listTracks, sharedTracks } from '../domain/tracks/lists.js';
import { getTrack } from '../domain/tracks/records.js';
import { route } from './route.js';
import {
  codeBody,
  createTrackBody,
  paceNotesBody,
  sectorsBody,
  trackListQuery,
  trackParams,
  updateTrackBody,
} from './schemas.js';

/** 25 000 points of about 60 bytes each, with room for the rest. */
const TRACK_BODY_LIMIT = 3 * 1024 * 1024;

export function trackRoutes(app: FastifyInstance, ctx: Context) {
  const tag = 'Tracés';
  // With optional sign-in, user may be missing, so the viewer id becomes null rather than
  // undefined. The domain function must therefore accept null and answer for an anonymous viewer.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/tracks',
      tag,
      summary: 'Lister les tracés (carte, recherche, tri, pages) → { tracks }',
      auth: 'optional',
      answer: tracksAnswer,
      query: trackListQuery,
    },
    async ({ user, query }) => ({ tracks: await listTracks(ctx, user?.id ?? null, query) }),
  );
  // Fastify accepts 1 MiB (1 048 576 bytes) by default, too little for a long track: 25 000 points
  // of 60 bytes make 1 500 000 bytes. The raised limit is 3 145 728 bytes, which leaves about half
  // for the other fields.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/tracks',
      tag,
      summary: 'Créer un tracé → { track }',
      auth: 'required',
      answer: trackAnswer,
      body: createTrackBody,
      status: 201,
      bodyLimit: TRACK_BODY_LIMIT,
    },
    async ({ user, body }) => {
      // Only the id of the new row is used. The track is then read back through getTrack, so the
      // creator receives the same shape as from GET /tracks/:id. The creation must be awaited
      // first, or there would be no id to read.
      const row = await createTrack(ctx, user.id, body);
      return { track: await getTrack(ctx, row.id, user.id) };
    },
  );
  // This path also fits /tracks/:id, but Fastify's router prefers a fixed segment to a parameter
  // whatever the order of registration. A new fixed segment under /tracks therefore hides any
  // track whose id is that same word.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/tracks/favorites',
      tag,
      summary: 'Mes tracés favoris → { tracks }',
      auth: 'required',
      answer: tracksAnswer,
    },
    async ({ user }) => ({
      tracks: await favoriteTracks(ctx, user.id),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/tracks/shared',
      tag,
      summary: 'Tracés ajoutés à mon compte et tracés de mes amis → { tracks }',
      auth: 'required',
      answer: tracksAnswer,
    },
    async ({ user }) => ({
      tracks: await sharedTracks(ctx, user.id),
    }),
  );
  // Trying a code counts as a guess, so the lookup runs inside codeGuess, which receives both the
  // account and the IP address. Resolving the code outside the callback would let a guess succeed
  // before it is counted.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/tracks/resolve',
      tag,
      summary: 'Ajouter un tracé par son code → { track }',
      auth: 'required',
      answer: trackAnswer,
      body: codeBody,
    },
    async ({ user, body, ip }) => ({
      track: await codeGuess(ctx, user.id, ip, () => resolveCode(ctx, body.code, user.id)),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/tracks/:id',
      tag,
      summary: 'Un tracé → { track }',
      auth: 'optional',
      answer: trackAnswer,
      params: trackParams,
    },
    async ({ user, params }) => ({
      track: await getTrack(ctx, params.id, user?.id ?? null),
    }),
  );
  // The track id comes before the user id here, the reverse of the social functions, so take care
  // when copying a handler from one group to the other. The summary reserves this for the author,
  // and the handler checks nothing itself: user.id is passed for that purpose.
  route(
    app,
    ctx,
    {
      method: 'PUT',
      path: '/tracks/:id',
      tag,
      summary: 'Modifier un tracé (auteur) → { track }',
      auth: 'required',
      answer: trackAnswer,
      params: trackParams,
      body: updateTrackBody,
    },
    async ({ user, params, body }) => ({
      track: await updateTrack(ctx, params.id, user.id, body),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'DELETE',
      path: '/tracks/:id',
      tag,
      summary: 'Retirer un tracé de mon compte (auteur)',
      auth: 'required',
      answer: okAnswer,
      params: trackParams,
    },
    async ({ user, params }) => {
      await deleteTrack(ctx, params.id, user.id);
    },
  );
  // Only the list inside the body is passed on, not the body object; the pace notes route below
  // does the same with body.notes.
  route(
    app,
    ctx,
    {
      method: 'PUT',
      path: '/tracks/:id/sectors',
      tag,
      summary: 'Découper en secteurs (auteur) → { track }',
      auth: 'required',
      answer: trackAnswer,
      params: trackParams,
      body: sectorsBody,
    },
    async ({ user, params, body }) => ({
      track: await setSectors(ctx, params.id, user.id, body.sectors),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'PUT',
      path: '/tracks/:id/pacenotes',
      tag,
      summary: 'Écrire les notes de parcours (auteur) → { track }',
      auth: 'required',
      answer: trackAnswer,
      params: trackParams,
      body: paceNotesBody,
    },
    async ({ user, params, body }) => ({
      track: await setPaceNotes(ctx, params.id, user.id, body.notes),
    }),
  );
  // The result is returned as it comes, so leaderboard() must itself produce the object with the
  // leaderboard key. Wrapping it here would nest that key twice.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/tracks/:id/leaderboard',
      tag,
      summary: 'Classement : meilleur run de chaque pilote → { leaderboard }',
      auth: 'optional',
      answer: leaderboardAnswer,
      params: trackParams,
    },
    ({ user, params }) => leaderboard(ctx, params.id, user?.id ?? null),
  );
  // Sign-in is required, unlike for the leaderboard, because the answer is about the caller's own
  // laps and has no meaning without a user.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/tracks/:id/pb',
      tag,
      summary: 'Mon meilleur tour sur ce tracé → { bestLap }',
      auth: 'required',
      answer: personalBestAnswer,
      params: trackParams,
    },
    ({ user, params }) => personalBest(ctx, params.id, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/tracks/:id/share',
      tag,
      summary: 'Code de partage, 15 min (auteur) → { code, expiresAt }',
      auth: 'required',
      answer: shareCodeAnswer,
      params: trackParams,
    },
    ({ user, params }) => trackShareCode(ctx, params.id, user.id),
  );
  // The track is named by its id, not by a code, so no guess is counted, unlike in
  // /tracks/resolve.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/tracks/:id/add',
      tag,
      summary: 'Ajouter le tracé à mon compte → { track }',
      auth: 'required',
      answer: trackAnswer,
      params: trackParams,
    },
    async ({ user, params }) => ({
      track: await addToAccount(ctx, params.id, user.id),
    }),
  );
  // Each row holds the path segment, the kind given to setMark and the French label used in the
  // summaries. The first two are equal today but serve different purposes: changing a segment
  // changes the public URL, while the kind must stay a MarkKind of the database schema.
  const marks: [string, MarkKind, string][] = [
    ['favorite', 'favorite', 'favori'],
    ['follow', 'follow', 'suivi'],
    ['hide', 'hide', 'masqué de la carte'],
  ];
  // Each row yields a POST that sets the mark and a DELETE that clears it, so three rows make six
  // routes. For 'hide' these are POST and DELETE /tracks/:id/hide. The loop's const bindings are
  // new on each turn, so every handler keeps its own kind.
  for (const [segment, kind, label] of marks) {
    route(
      app,
      ctx,
      {
        method: 'POST',
        path: `/tracks/:id/${segment}`,
        tag,
        summary: `Marquer comme ${label}`,
        auth: 'required',
        answer: okAnswer,
        params: trackParams,
      },
      async ({ user, params }) => {
        await setMark(ctx, params.id, user.id, kind, true);
      },
    );
    route(
      app,
      ctx,
      {
        method: 'DELETE',
        path: `/tracks/:id/${segment}`,
        tag,
        summary: `Ne plus marquer comme ${label}`,
        auth: 'required',
        answer: okAnswer,
        params: trackParams,
      },
      async ({ user, params }) => {
        // Same call as for POST with false as the last argument, so setMark handles both
        // directions.
        await setMark(ctx, params.id, user.id, kind, false);
      },
    );
  }
}
