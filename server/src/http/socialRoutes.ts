import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.js';
import { friendRequestLimit, messageLimit } from '../domain/limits.js';
import * as social from '../domain/social.js';
import { route } from './route.js';
import {
  conversationQuery,
  friendParams,
  friendRequestBody,
  friendRequestParams,
  messageBody,
  searchQuery,
  userParams,
} from './schemas.js';

export function socialRoutes(app: FastifyInstance, ctx: Context) {
  const tag = 'Amis et messages';
  route(
    app,
    ctx,
    { method: 'GET', path: '/friends', tag, summary: 'Mes amis (liste nue)', auth: 'required' },
    ({ user }) => social.listFriends(ctx, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/friends/requests',
      tag,
      summary: "Demandes d'ami reçues : [{ id, user }]",
      auth: 'required',
    },
    ({ user }) => social.friendRequests(ctx, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/friends/search',
      tag,
      summary: 'Chercher par nom, pseudo ou e-mail (liste nue)',
      auth: 'required',
      query: searchQuery,
    },
    ({ user, query }) => social.searchUsers(ctx, user.id, query.q),
  );
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/friends/request',
      tag,
      summary: "Demander en ami (accepte sa demande s'il l'a déjà fait)",
      auth: 'required',
      body: friendRequestBody,
    },
    ({ user, body }) =>
      friendRequestLimit(ctx, user.id, body.userId, () => social.requestFriend(ctx, user.id, body.userId)),
  );
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/friends/:id/accept',
      tag,
      summary: 'Accepter une demande reçue',
      auth: 'required',
      params: friendRequestParams,
    },
    async ({ user, params }) => {
      await social.acceptRequest(ctx, user.id, params.id);
    },
  );
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/friends/:id/decline',
      tag,
      summary: 'Refuser une demande reçue',
      auth: 'required',
      params: friendRequestParams,
    },
    async ({ user, params }) => {
      await social.declineRequest(ctx, user.id, params.id);
    },
  );
  route(
    app,
    ctx,
    { method: 'DELETE', path: '/friends/:id', tag, summary: 'Retirer un ami', auth: 'required', params: friendParams },
    async ({ user, params }) => {
      await social.removeFriend(ctx, user.id, params.id);
    },
  );
  route(
    app,
    ctx,
    { method: 'GET', path: '/messages', tag, summary: 'Conversations : [{ user, last, unread }]', auth: 'required' },
    ({ user }) => social.conversations(ctx, user.id),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/messages/:id',
      tag,
      summary: "Messages échangés avec quelqu'un (les siens deviennent lus)",
      auth: 'required',
      params: userParams,
      query: conversationQuery,
    },
    ({ user, params, query }) => social.conversation(ctx, user.id, params.id, query.before),
  );
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/messages/:id',
      tag,
      summary: 'Écrire ou partager un tracé, un run, un véhicule → le message',
      auth: 'required',
      params: userParams,
      body: messageBody,
      status: 201,
    },
    ({ user, params, body }) => messageLimit(ctx, user.id, () => social.sendMessage(ctx, user.id, params.id, body)),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/users/:id',
      tag,
      summary: "Profil d'un utilisateur avec stats et lien d'amitié",
      auth: 'required',
      params: userParams,
    },
    ({ user, params }) => social.userProfile(ctx, user.id, params.id),
  );
}
