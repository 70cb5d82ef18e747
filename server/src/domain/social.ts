/*
 * Handles friend requests, user search, profiles and messages between friends, including shared
 * tracks, runs and vehicles. A friendship is a row that starts as pending and is then either
 * accepted in place or deleted. Changes that notify someone go through `withPushes`, which commits
 * the change with its pushes and wakes the push worker afterwards. Sending a message checks the
 * friendship first, then gives access to the shared item, stores the message and possibly adds a
 * push, all in one transaction. Reading a conversation also changes state: it marks messages as
 * read and resets the push limit.
 */
import { fmtPreciseTime, simplifyLine, vehicleLabel } from '@pistrak/core';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, DB, FriendshipRow, MessageRow, Trx, UserRow } from '../db/schema.js';
import { containsText, parseJson } from '../db/sql.js';
import type { Context } from './context.js';
import { badRequest, conflict, forbidden, notFound, TEXTS } from './errors.js';
import { areFriends, friendIds, friendship, pairKey } from './friendships.js';
import { newId } from './ids.js';
import { firstInWindow, forgive, type Guard } from './limits.js';
import { queuePush, type PushEvent } from './push.js';
import { readableRun } from './runs/index.js';
import { issueShareCode } from './shareCodes.js';
import { grantTrack, readableTrack } from './tracks/access.js';
import { profileTrackCount } from './tracks/lists.js';
import { MAP_LINE_POINTS, type Point } from './tracks/records.js';
import { iso, userSummary } from './users.js';
import { visibleVehicle } from './vehicles.js';

/** A message to send: text, or a shared item with an optional note. */
export type MessageBody =
  | { type: 'text'; text: string }
  | { type: 'track'; trackId: string; text?: string }
  | { type: 'run'; runId: string; text?: string }
  | { type: 'vehicle'; vehicleId: string; text?: string };

/**
 * Search has no further pages: beyond this many matches the text must be made more precise.
 */
const SEARCH_CAP = 20;
/**
 * Conversations past the 500 most recently active are left out of the list.
 */
const CONVERSATION_CAP = 500;
/** Messages of one conversation per answer: the latest, older ones on request. */
const CONVERSATION_PAGE = 100;

/**
 * Throws when there is no such user, so callers also use it as a plain existence check.
 */
async function findUser(db: Db, id: string): Promise<UserRow> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(TEXTS.userNotFound);
  return row;
}

/** Writes a change and its pushes in one transaction, then wakes the push worker. */
async function withPushes(ctx: Context, work: (trx: Trx, pushes: PushEvent[]) => Promise<void>) {
  // Declared outside the transaction because it is read after the commit.
  let queued = false;
  await ctx.db.transaction().execute(async (trx) => {
    const pushes: PushEvent[] = [];
    // `work` only collects its pushes. They are queued in the same transaction, so an exception
    // undoes the change and its pushes together.
    await work(trx, pushes);
    // The call must stand before `|| queued`: the other way round, the first push written would
    // short-circuit the rest and they would never be queued.
    for (const p of pushes) queued = (await queuePush(trx, ctx.now(), p)) || queued;
  });
  // Only after the commit can the worker, on another connection, see the queued rows.
  if (queued) ctx.pushQueued();
}

// Friends

export async function listFriends(ctx: Context, me: string) {
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'username', 'profile_picture'])
    .where('id', 'in', (eb) => friendIds(eb, me))
    .orderBy('name_lower')
    .execute();
  return rows.map(userSummary);
}

export async function friendRequests(ctx: Context, me: string) {
  const rows = await ctx.db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.requester_id')
    .select([
      'friendships.id as request_id',
      'friendships.created_at',
      'users.id',
      'users.name',
      'users.username',
      'users.profile_picture',
    ])
    .where('friendships.addressee_id', '=', me)
    .where('friendships.status', '=', 'pending')
    .orderBy('friendships.created_at', 'desc')
    .execute();
  // The id given here is the request's, which `acceptRequest` and `declineRequest` take; the
  // person's own id is inside `user`.
  return rows.map((r) => ({ id: r.request_id, _id: r.request_id, user: userSummary(r), createdAt: iso(r.created_at) }));
}

export async function searchUsers(ctx: Context, me: string, q: string) {
  const text = q.replace(/^@/, '');
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'name', 'username', 'profile_picture'])
    .where('id', '!=', me)
    .where((eb) =>
      // An e-mail address matches only whole: a part of it would let anyone rebuild it letter by letter.
      eb.or([
        containsText(ctx.db as never, 'users', ['name_lower', 'username_lower'], text),
        eb('email_lower', '=', text.trim().toLowerCase()),
      ]),
    )
    .orderBy('name_lower')
    .limit(SEARCH_CAP)
    .execute();
  return rows.map(userSummary);
}

/**
 * `||` rather than `??`, so an empty name falls back to the username as well.
 */
const who = (u: Pick<UserRow, 'name' | 'username'>) => u.name || u.username;

/** Asks `userId` to be friends; when they had already asked, this accepts their request. */
export async function requestFriend(ctx: Context, me: string, userId: string) {
  if (userId === me) throw badRequest('Tu ne peux pas t’ajouter toi-même.');
  const other = await findUser(ctx.db, userId);
  const self = await findUser(ctx.db, me);
  // The row may have been opened from either side, so the checks below look at who the requester
  // is.
  const existing = await friendship(ctx.db, me, userId);
  if (existing?.status === 'accepted') throw conflict('Vous êtes déjà amis.');
  if (existing && existing.requester_id === me) throw conflict('Demande déjà envoyée.');
  if (existing) {
    await acceptRequest(ctx, me, existing.id);
    return { status: 'friends' as const };
  }
  await withPushes(ctx, async (trx, pushes) => {
    await trx
      .insertInto('friendships')
      .values({
        id: newId(),
        requester_id: me,
        addressee_id: other.id,
        pair_key: pairKey(me, other.id),
        status: 'pending',
        created_at: ctx.now(),
      })
      .execute();
    pushes.push({
      userId: other.id,
      pref: 'friendRequests',
      title: "Demande d'ami",
      body: `${who(self)} veut t’ajouter en ami.`,
      data: { type: 'friend_request', userId: me, name: self.name },
    });
  });
  // The same words as `friendStatus` in `userProfile`, seen from the one who asked.
  return { status: 'pending_out' as const };
}

/**
 * Shared gate for answering a request. One that is already accepted or gone is "not found", and
 * only the addressee may answer, so a requester cannot accept their own request.
 */
async function pendingFor(ctx: Context, me: string, requestId: string): Promise<FriendshipRow> {
  const row = await ctx.db.selectFrom('friendships').selectAll().where('id', '=', requestId).executeTakeFirst();
  if (!row || row.status !== 'pending') throw notFound(TEXTS.requestNotFound);
  if (row.addressee_id !== me) throw forbidden('Seul le destinataire peut répondre à cette demande.');
  return row;
}

/**
 * The pending row itself becomes the friendship, so its `created_at` remains the time of the
 * request.
 */
export async function acceptRequest(ctx: Context, me: string, requestId: string) {
  const row = await pendingFor(ctx, me, requestId);
  const self = await findUser(ctx.db, me);
  await withPushes(ctx, async (trx, pushes) => {
    await trx.updateTable('friendships').set({ status: 'accepted' }).where('id', '=', row.id).execute();
    pushes.push({
      userId: row.requester_id,
      pref: 'friendResponses',
      title: 'Demande acceptée',
      body: `${who(self)} a accepté ta demande d'ami.`,
      data: { type: 'friend_accepted', userId: me, name: self.name },
    });
  });
}

/**
 * The row is deleted rather than marked as declined, so the requester can ask again later.
 */
export async function declineRequest(ctx: Context, me: string, requestId: string) {
  const row = await pendingFor(ctx, me, requestId);
  const self = await findUser(ctx.db, me);
  await withPushes(ctx, async (trx, pushes) => {
    await trx.deleteFrom('friendships').where('id', '=', row.id).execute();
    pushes.push({
      userId: row.requester_id,
      pref: 'friendResponses',
      title: 'Demande refusée',
      body: `${who(self)} a refusé ta demande d'ami.`,
      data: { type: 'friend_declined', userId: me, name: self.name },
    });
  });
}

/** Either side ends a friendship (or withdraws a pending request). */
export async function removeFriend(ctx: Context, me: string, userId: string) {
  // Removes the friendship row only, and tells nobody. Messages already exchanged and access
  // already given stay; new messages are refused by `sendMessage`.
  const row = await friendship(ctx.db, me, userId);
  if (!row) throw notFound(TEXTS.notAFriend);
  await ctx.db.deleteFrom('friendships').where('id', '=', row.id).execute();
}

// Profiles

export async function userProfile(ctx: Context, me: string, id: string) {
  const row = await findUser(ctx.db, id);
  const rel = await friendship(ctx.db, me, id);
  const friendStatus =
    id === me
      ? 'self'
      : !rel
        ? 'none'
        : rel.status === 'accepted'
          ? 'friends'
          : rel.requester_id === me
            ? 'pending_out'
            : 'pending_in';
  // A friendship names the person as requester or as addressee, so both columns must be looked at.
  const friends = await ctx.db
    .selectFrom('friendships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'accepted')
    .where((eb) => eb.or([eb('requester_id', '=', id), eb('addressee_id', '=', id)]))
    .executeTakeFirst();
  const km = await ctx.db
    .selectFrom('runs')
    .select((eb) => eb.fn.sum<number>('distance_m').as('m'))
    .where('user_id', '=', id)
    .executeTakeFirst();
  // Distance is rounded as in `runStats`: 98,760 m gives 987.6, then 988, so 98.8 km.
  // `friendshipId` is present only when the viewer has a request to answer, since that is the id
  // needed to do so.
  return {
    ...userSummary(row),
    bio: row.bio,
    createdAt: iso(row.created_at),
    stats: {
      friendsCount: Number(friends?.n ?? 0),
      tracksCount: await profileTrackCount(ctx, id, me),
      km: Math.round(Number(km?.m ?? 0) / 100) / 10,
    },
    friendStatus,
    ...(friendStatus === 'pending_in' && rel ? { friendshipId: rel.id } : {}),
  };
}

// Messages

type Card = { track: object } | { run: object } | { vehicle: object } | Record<string, never>;

function messageRecord(row: MessageRow) {
  return {
    _id: row.id,
    sender: row.sender_id,
    recipient: row.recipient_id,
    type: row.type,
    text: row.text,
    ...parseJson<Card>(row.card, {}),
    read: row.read_at !== null,
    createdAt: iso(row.created_at),
  };
}

/**
 * The card a shared item shows in the conversation, as it was when sent. The recipient is given read
 * access to the item (and the owner's vehicle card carries a fresh share code to import a copy).
 */
async function shareCard(ctx: Context, trx: Trx, me: string, to: string, body: MessageBody) {
  // In the cases that share an item, the sender's own right to it is checked before the recipient
  // is given access, so nobody can pass on what they cannot see. `preview` becomes the body of the
  // push.
  switch (body.type) {
    case 'text':
      return { card: null, preview: body.text };
    case 'track': {
      const t = await readableTrack(ctx, body.trackId, me, trx);
      await grantTrack(ctx, trx, t.id, to, false);
      const line = await trx
        .selectFrom('track_geometry')
        .select('points')
        .where('track_id', '=', t.id)
        .executeTakeFirst();
      // Name and line are copied into the card, so a later change to the track does not alter
      // messages already sent.
      const card = {
        track: {
          id: t.id,
          name: t.name,
          points: simplifyLine(parseJson<Point[]>(line?.points, []), MAP_LINE_POINTS),
          isCircuit: t.is_circuit === 1,
          distance: t.distance ?? undefined,
          difficulty: t.difficulty ?? 0,
        },
      };
      return { card, preview: t.name };
    }
    case 'run': {
      const r = await readableRun(ctx, body.runId, me, trx);
      await grant(ctx, trx, 'run', r.id, to);
      // The precise time is preferred; a run without one shows its stored whole-second label.
      return {
        card: {
          run: {
            id: r.id,
            title: r.title,
            timeLabel: r.time_ms ? fmtPreciseTime(r.time_ms) : r.time_label,
            trackName: r.track_name,
          },
        },
        preview: r.title,
      };
    }
    case 'vehicle': {
      // These helpers work through `ctx.db`. Putting the transaction there makes the lookup and a
      // new share code part of it, so a message that fails leaves no code behind.
      const inTx = { ...ctx, db: trx };
      const v = await visibleVehicle(inTx, body.vehicleId, me);
      await grant(ctx, trx, 'vehicle', v.id, to);
      // The recipient imports by vehicleId (the grant allows it); only the owner's own card carries a
      // code, as handing out someone else's live code would let anyone it reaches import their car.
      const code = v.user_id === me ? (await issueShareCode(inTx, 'vehicle', v.id, me)).code : undefined;
      // For someone else's vehicle `code` is undefined, and `JSON.stringify` leaves the key out of
      // the stored card.
      const label = vehicleLabel(v);
      return {
        card: { vehicle: { id: v.id, vehicleId: v.id, label, power: v.power, maxSpeed: v.max_speed, code } },
        preview: label,
      };
    }
  }
}

/**
 * Sharing the same item again must not fail: a row that clashes with an existing one is skipped,
 * where an exception would abort the whole message.
 */
async function grant(ctx: Context, trx: Trx, kind: 'run' | 'vehicle', itemId: string, userId: string) {
  await trx
    .insertInto('grants')
    .values({ kind, item_id: itemId, user_id: userId, added: 0, created_at: ctx.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Keyed by message type. A new type in `MessageBody` needs an entry here and a case in
 * `shareCard`.
 */
const PUSH_OF_TYPE = {
  text: { type: 'message', title: (n: string) => `Message de ${n}` },
  track: { type: 'share_track', title: (n: string) => `${n} t’a envoyé un tracé` },
  run: { type: 'share_run', title: (n: string) => `${n} t’a envoyé un run` },
  vehicle: { type: 'share_vehicle', title: (n: string) => `${n} t’a envoyé un véhicule` },
} as const;

export async function sendMessage(ctx: Context, me: string, to: string, body: MessageBody) {
  if (to === me) throw badRequest('Tu ne peux pas t’écrire à toi-même.');
  await findUser(ctx.db, to);
  if (!(await areFriends(ctx.db, me, to))) throw forbidden('Vous devez être amis pour échanger des messages.');
  const self = await findUser(ctx.db, me);
  // Filled inside the transaction and returned after it.
  let row: MessageRow | undefined;
  await withPushes(ctx, async (trx, pushes) => {
    // Runs before the insert because the message stores the card; access and message are then
    // committed together or not at all.
    const { card, preview } = await shareCard(ctx, trx, me, to, body);
    row = {
      id: newId(),
      sender_id: me,
      recipient_id: to,
      type: body.type,
      text: body.text?.trim() ?? '',
      card: card ? JSON.stringify(card) : null,
      read_at: null,
      created_at: ctx.now(),
    };
    // The message is stored before the push limit is consulted, so the early return below drops
    // the push and never the message.
    await trx.insertInto('messages').values(row).execute();
    // while a conversation is unread, its messages ring once a minute at most
    if (!(await firstInWindow(ctx, conversationPush(me, to), trx))) return;
    // For a shared item the push shows the item's name, not the note that came with it. Long texts
    // are cut to 140 characters.
    const kind = PUSH_OF_TYPE[body.type];
    pushes.push({
      userId: to,
      pref: 'messages',
      title: kind.title(who(self)),
      body: preview.slice(0, 140),
      data: { type: kind.type, userId: me, name: self.name },
    });
  });
  // `withPushes` has returned without throwing, so the callback has set `row`.
  return messageRecord(row!);
}

/** What counts a conversation's pushes, from one sender to one reader. */
const conversationPush = (from: string, to: string): Guard => ({ name: 'messagePush', key: `${from}>${to}` });

/**
 * The last `CONVERSATION_PAGE` messages with `other` (or those before the message `before`), oldest first;
 * the other person's messages become read, and their next message rings again.
 */
export async function conversation(ctx: Context, me: string, other: string, before?: string) {
  // Only the person's existence is checked, not the friendship, so a past conversation stays
  // readable after it ends.
  await findUser(ctx.db, other);
  // Marks every unread message from the other person, not just those on the page returned. It runs
  // before the read below, so the answer already shows them as read.
  await ctx.db
    .updateTable('messages')
    .set({ read_at: ctx.now() })
    .where('sender_id', '=', other)
    .where('recipient_id', '=', me)
    .where('read_at', 'is', null)
    .execute();
  // The key has the direction of the pushes, from the other person to me. Swapped, it would reset
  // the limit on my own messages to them.
  await forgive(ctx, conversationPush(other, me));
  // Matches both directions of this one conversation. It also guards the lookup of `before`, so
  // the id of a message from another conversation is not found.
  const between = (eb: ExpressionBuilder<DB, 'messages'>) =>
    eb.or([
      eb.and([eb('sender_id', '=', me), eb('recipient_id', '=', other)]),
      eb.and([eb('sender_id', '=', other), eb('recipient_id', '=', me)]),
    ]);
  let query = ctx.db.selectFrom('messages').selectAll().where(between);
  if (before) {
    const from = await ctx.db
      .selectFrom('messages')
      .select(['created_at', 'id'])
      .where('id', '=', before)
      .where(between)
      .executeTakeFirst();
    if (!from) throw notFound('Message introuvable.');
    // Follows the sort order exactly, with the id deciding between equal times. With messages a, b
    // and c sent in the same millisecond, asking for those before b gives a and whatever is older,
    // with none skipped or repeated.
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', from.created_at),
        eb.and([eb('created_at', '=', from.created_at), eb('id', '<', from.id)]),
      ]),
    );
  }
  // Sorted newest first so that the limit keeps the latest messages; the reversal below puts them
  // in reading order.
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(CONVERSATION_PAGE).execute();
  return rows.reverse().map(messageRecord);
}

export async function conversations(ctx: Context, me: string) {
  const mine = ctx.db
    .selectFrom('messages')
    .select(
      sql<string>`case when ${sql.ref('sender_id')} = ${me} then ${sql.ref('recipient_id')} else ${sql.ref('sender_id')} end`.as(
        'other',
      ),
    )
    .select('created_at')
    .select(
      sql<number>`case when ${sql.ref('recipient_id')} = ${me} and ${sql.ref('read_at')} is null then 1 else 0 end`.as(
        'unread',
      ),
    )
    .where((eb) => eb.or([eb('sender_id', '=', me), eb('recipient_id', '=', me)]));
  const groups = await ctx.db
    .selectFrom(mine.as('m'))
    .select('m.other')
    .select((eb) => [eb.fn.max('m.created_at').as('last_at'), eb.fn.sum<number>('m.unread').as('unread')])
    .groupBy('m.other')
    .orderBy('last_at', 'desc')
    .limit(CONVERSATION_CAP)
    .execute();
  // A `Map` keeps insertion order, so its keys stay sorted by latest activity, as the groups are.
  const byOther = new Map<string, { last: MessageRow; unread: number }>();
  for (const g of groups) {
    // The group knows only the latest time, not which message it was. This fetches that message,
    // with the id settling equal times just as in `conversation`.
    const last = await ctx.db
      .selectFrom('messages')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', me), eb('recipient_id', '=', g.other)]),
          eb.and([eb('sender_id', '=', g.other), eb('recipient_id', '=', me)]),
        ]),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    byOther.set(g.other, { last, unread: Number(g.unread ?? 0) });
  }
  const ids = [...byOther.keys()];
  // The query is skipped when there are no conversations, as an empty `in ()` is not valid in
  // PostgreSQL.
  const users = ids.length
    ? await ctx.db
        .selectFrom('users')
        .select(['id', 'name', 'username', 'profile_picture'])
        .where('id', 'in', ids)
        .execute()
    : [];
  // The users come back in no particular order, so they are looked up by id while `ids` sets the
  // order of the answer.
  const userById = new Map(users.map((u) => [u.id, u]));
  return ids.flatMap((id) => {
    const u = userById.get(id);
    const entry = byOther.get(id)!;
    // A conversation whose other side has no user row any more is left out, which is what
    // `flatMap` with an empty array does.
    if (!u) return [];
    // Only the name of the shared item is taken from the card; the fields for the other kinds stay
    // undefined.
    const card = parseJson<{ track?: { name?: string }; run?: { title?: string }; vehicle?: { label?: string } }>(
      entry.last.card,
      {},
    );
    return [
      {
        user: userSummary(u),
        last: {
          mine: entry.last.sender_id === me,
          type: entry.last.type,
          text: entry.last.text,
          trackName: card.track?.name,
          runTitle: card.run?.title,
          vehicleLabel: card.vehicle?.label,
          at: iso(entry.last.created_at),
        },
        unread: entry.unread,
      },
    ];
  });
}
