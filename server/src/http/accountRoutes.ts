/*
 * Declares the HTTP routes for recovering, deleting and exporting an account. Each call to route
 * pairs a description (path, access, body and answer schemas) with a handler that hands the work
 * to a domain function. The two password routes need no session, as their callers can't sign in,
 * and pass the caller's ip along; the other two act on the signed-in user's own id, never on one
 * taken from the request.
 */
import type { FastifyInstance } from 'fastify';
import { okAnswer, sessionAnswer } from '@pistrak/contract';
import { deleteAccount } from '../domain/accountDeletion.js';
import { askResetCode, resetPassword } from '../domain/accountReset.js';
import type { Context } from '../domain/context.js';
import { exportData } from '../domain/dataExport.js';
import { route } from './route.js';
import { deleteAccountBody, resetAskBody, resetBody } from './schemas.js';

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const tag = 'Compte';
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/auth/password/forgot',
      tag,
      summary:
        'Recevoir par e-mail un code pour changer de mot de passe (même réponse que l’adresse ait un compte ou non ; 503 sans serveur d’e-mails)',
      auth: 'none',
      answer: okAnswer,
      body: resetAskBody,
    },
    async ({ body, ip, request }) => {
      // Never the code nor the address: what failed, for whoever runs the service.
      await askResetCode(ctx, body.email, ip, (err) => {
        // Takes the error's code first, then its message, then the error itself, so a connection
        // failure with code ECONNREFUSED is logged as just that word.
        const why = String((err as { code?: string; message?: string })?.code ?? (err as Error)?.message ?? err);
        request.log.error({ why }, 'reset e-mail not sent');
      });
    },
  );
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/auth/password/reset',
      tag,
      summary: 'Changer de mot de passe avec le code reçu → { token, user } ; toutes les autres sessions prennent fin',
      auth: 'none',
      answer: sessionAnswer,
      body: resetBody,
    },
    ({ body, ip }) => resetPassword(ctx, body.email, body.code, body.newPassword, ip),
  );
  route(
    app,
    ctx,
    {
      method: 'DELETE',
      path: '/auth/me',
      tag,
      summary: 'Supprimer mon compte et tout ce qu’il contient (mot de passe demandé)',
      auth: 'required',
      answer: okAnswer,
      body: deleteAccountBody,
    },
    async ({ user, body }) => {
      // The session alone isn't enough: the password from the body goes along with the id.
      await deleteAccount(ctx, user.id, body.password);
    },
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/auth/me/export',
      tag,
      summary:
        'Toutes mes données en un zip : profil, tracés, runs, véhicules et messages en JSON, tracés et runs en GPX',
      auth: 'required',
      answers: 'application/zip',
    },
    async ({ user, reply }) => {
      // Headers are set before the export is returned, because the returned value becomes the
      // response body. no-store keeps this personal archive out of caches.
      void reply
        .type('application/zip')
        .header('content-disposition', 'attachment; filename="pistrak-donnees.zip"')
        .header('cache-control', 'no-store');
      return exportData(ctx, user.id);
    },
  );
}
