/*
 * Declares the HTTP routes for accounts, sessions and push notifications. Registration and login
 * are open and pass the caller's ip to the domain; the rest require a session and work on the user
 * it identifies. Handlers stay thin: they pick fields from the body, call the domain and wrap the
 * result in the shape the answer schema names. Errors are thrown rather than written to the reply
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { notifPrefsAnswer, okAnswer, pushTokenRemovedAnswer, sessionAnswer, userAnswer } from '@pistrak/contract';
import * as auth from '../domain/auth.js';
import type { Context } from '../domain/context.js';
import { badRequest } from '../domain/errors.js';
import { claimPushToken, releasePushToken } from '../domain/push.js';
import { NOTIF_KEYS } from '../domain/users.js';
import { route } from './route.js';
import { loginBody, passwordBody, prefsBody, profileBody, pushTokenBody, registerBody } from './schemas.js';
import { checkPictures } from '../domain/pictures.js';

export function authRoutes(app: FastifyInstance, ctx: Context) {
  const tag = 'Compte';
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/auth/register',
      tag,
      summary: 'Créer un compte → { token, user }',
      auth: 'none',
      answer: sessionAnswer,
      body: registerBody,
      status: 201,
    },
    ({ body, ip }) => auth.register(ctx, body, ip),
  );
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/auth/login',
      tag,
      summary: "Se connecter par nom d'utilisateur ou e-mail → { token, user }",
      auth: 'none',
      answer: sessionAnswer,
      body: loginBody,
    },
    ({ body, ip }) => auth.login(ctx, body.identifier, body.password, ip),
  );
  // The user is fetched by id through the domain instead of echoing the session's user object, and
  // is wrapped under a user key as in the profile update below.
  route(
    app,
    ctx,
    { method: 'GET', path: '/auth/me', tag, summary: 'Mon compte → { user }', auth: 'required', answer: userAnswer },
    async ({ user }) => ({
      user: await auth.me(ctx, user.id),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'PUT',
      path: '/auth/me',
      tag,
      summary: 'Modifier mon profil → { user }',
      auth: 'required',
      answer: userAnswer,
      body: profileBody,
    },
    async ({ user, body }) => {
      // Runs before the update, so a picture refused by a throw here leaves the profile as it was.
      // The check takes a list, hence the array around a single picture.
      checkPictures(ctx, [body.profilePicture]);
      return { user: await auth.updateProfile(ctx, user.id, body) };
    },
  );
  route(
    app,
    ctx,
    {
      method: 'PUT',
      path: '/auth/me/password',
      tag,
      summary: 'Changer de mot de passe',
      auth: 'required',
      answer: okAnswer,
      body: passwordBody,
    },
    async ({ user, body }) => {
      // Receives the whole user, not just the id as the neighbouring handlers pass.
      await auth.changePassword(ctx, user, body.currentPassword, body.newPassword);
    },
  );
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/auth/logout',
      tag,
      summary: 'Se déconnecter : ce jeton ne vaut plus rien',
      auth: 'required',
      answer: okAnswer,
    },
    async ({ user }) => {
      // Ends the session this request came with, named by user.session, rather than going by the
      // user's id.
      await auth.logout(ctx, user.session);
    },
  );

  // Second tag, which groups the notification routes apart from the account ones in the OpenAPI
  // description.
  const push = 'Notifications';
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/notifications/token',
      tag: push,
      summary: "Enregistrer le jeton push de l'appareil",
      auth: 'required',
      answer: okAnswer,
      body: pushTokenBody,
    },
    async ({ user, body }) => {
      await claimPushToken(ctx, user.id, body.token);
    },
  );
  // ok is true even when nothing was removed; a client has to read removed to know whether the
  // token was released.
  route(
    app,
    ctx,
    {
      method: 'DELETE',
      path: '/notifications/token',
      tag: push,
      summary: 'Retirer le jeton push → { ok, removed } (removed : false quand un autre compte l’a repris)',
      auth: 'required',
      answer: pushTokenRemovedAnswer,
      body: pushTokenBody,
    },
    async ({ user, body }) => ({
      ok: true,
      removed: await releasePushToken(ctx, user.id, body.token),
    }),
  );
  route(
    app,
    ctx,
    {
      method: 'PUT',
      path: '/notifications/prefs',
      tag: push,
      summary: 'Changer une préférence de notification → { notifPrefs }',
      auth: 'required',
      answer: notifPrefsAnswer,
      body: prefsBody,
    },
    async ({ user, body }) => {
      // One preference per request: only the first entry of the body is used.
      const entry = Object.entries(body)[0];
      // Searching the known keys turns a free string into a typed key. An empty body gives no
      // entry and an unlisted name gives no key, and both end in the same bad request.
      const key = NOTIF_KEYS.find((k) => k === entry?.[0]);
      if (!entry || !key) throw badRequest('Préférence inconnue.');
      // The cast checks nothing at run time; it leans on prefsBody having validated the value.
      return { notifPrefs: await auth.setNotifPref(ctx, user.id, key, entry[1] as boolean) };
    },
  );
}
