/*
 * Registers the HTTP endpoints for friends, private messages and user profiles, all of them for
 * signed-in users. Each call gives route() a description (method, path, schemas, answer) and a
 * handler that receives the user and the parsed input. The handlers hold no rules of their own:
 * they pass ctx, the caller's id and the input to the social domain functions, then wrap the
 * result under the key the answer names. Sending a friend request or a message goes through a
 * limiter that receives the domain call as a callback.
 */
import type { FastifyInstance } from 'fastify';
import {
  conversationsAnswer,
  friendRequestSentAnswer,
  friendRequestsAnswer,
  friendsAnswer,
  messageAnswer,
  messagesAnswer,
  okAnswer,
  profileAnswer,
  usersAnswer,
} from '@pistrak/contract';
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
    {
      method: 'GET',
      path: '/friends',
      tag,
      summary: 'Mes amis → { friends }',
      auth: 'required',
      answer: friendsAnswer,
    },
    async ({ user }) => ({ friends: await social.listFriends(ctx, user.id) }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/friends/requests',
      tag,
      summary: "Demandes d'ami reçues → { requests: [{ id, user }] }",
      auth: 'required',
      answer: friendRequestsAnswer,
    },
    async ({ user }) => ({ requests: await social.friendRequests(ctx, user.id) }),
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/friends/search',
      tag,
      summary: 'Chercher par nom, pseudo ou e-mail → { users }',
      auth: 'required',
      answer: usersAnswer,
      query: searchQuery,
    },
    async ({ user, query }) => ({ users: await social.searchUsers(ctx, user.id, query.q) }),
  );
  // requestFriend is passed as a callback, so the limiter can run before anything is written;
  // calling it first would make the limit pointless. The limiter gets both the sender and the
  // target. Its result is returned unwrapped, so it must already fit friendRequestSentAnswer.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/friends/request',
      tag,
      summary: "Demander en ami (accepte sa demande s'il l'a déjà fait)",
      auth: 'required',
      answer: friendRequestSentAnswer,
      body: friendRequestBody,
    },
    ({ user, body }) =>
      friendRequestLimit(ctx, user.id, body.userId, () => social.requestFriend(ctx, user.id, body.userId)),
  );
  // The id is read with friendRequestParams, as in the decline route, while DELETE /friends/:id
  // uses friendParams: the same place in the path does not hold the same kind of id.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/friends/:id/accept',
      tag,
      summary: 'Accepter une demande reçue',
      auth: 'required',
      answer: okAnswer,
      params: friendRequestParams,
    },
    async ({ user, params }) => {
      // The await lets a refusal from the domain reject the handler and so become the response;
      // without it the request would be answered before the outcome is known.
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
      answer: okAnswer,
      params: friendRequestParams,
    },
    async ({ user, params }) => {
      await social.declineRequest(ctx, user.id, params.id);
    },
  );
  route(
    app,
    ctx,
    {
      method: 'DELETE',
      path: '/friends/:id',
      tag,
      summary: 'Retirer un ami',
      auth: 'required',
      answer: okAnswer,
      params: friendParams,
    },
    async ({ user, params }) => {
      // The caller's id goes first and the friend's second, the order the other social calls keep
      // too.
      await social.removeFriend(ctx, user.id, params.id);
    },
  );
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/messages',
      tag,
      summary: 'Conversations → { conversations: [{ user, last, unread }] }',
      auth: 'required',
      answer: conversationsAnswer,
    },
    async ({ user }) => ({ conversations: await social.conversations(ctx, user.id) }),
  );
  // Reading has a side effect here: the other person's messages become read, so this GET should
  // not be prefetched or repeated without need. query.before is passed on to choose which part of
  // the exchange is returned.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/messages/:id',
      tag,
      summary: "Messages échangés avec quelqu'un (les siens deviennent lus) → { messages }",
      auth: 'required',
      answer: messagesAnswer,
      params: userParams,
      query: conversationQuery,
    },
    async ({ user, params, query }) => ({
      messages: await social.conversation(ctx, user.id, params.id, query.before),
    }),
  );
  // The limit is keyed on the sender alone, unlike friend requests, which also pass the target.
  // The await sits inside the object so that the message itself, not a promise, is placed under
  // its key.
  route(
    app,
    ctx,
    {
      method: 'POST',
      path: '/messages/:id',
      tag,
      summary: 'Écrire ou partager un tracé, un run, un véhicule → { message }',
      auth: 'required',
      answer: messageAnswer,
      params: userParams,
      body: messageBody,
      status: 201,
    },
    async ({ user, params, body }) => ({
      message: await messageLimit(ctx, user.id, () => social.sendMessage(ctx, user.id, params.id, body)),
    }),
  );
  // Both ids are needed: params.id says whose profile to show, user.id says who is looking, since
  // the friendship link depends on the pair.
  route(
    app,
    ctx,
    {
      method: 'GET',
      path: '/users/:id',
      tag,
      summary: "Profil d'un utilisateur avec stats et lien d'amitié → { user }",
      auth: 'required',
      answer: profileAnswer,
      params: userParams,
    },
    async ({ user, params }) => ({ user: await social.userProfile(ctx, user.id, params.id) }),
  );
}
