/*
 * Accounts and their sessions: sign-up, login, bearer token checks, profile edits, password
 * changes and notification switches, kept in the users and sessions tables. Registering or logging
 * in ends in a random token handed to the client, of which the database gets only the SHA-256. A
 * later request's token is hashed again and matched to an unexpired row, which gives the AuthUser
 * that logout and changePassword rely on. Password and sign-up attempts run inside limited, so a
 * thrown error decides whether an attempt stays counted.
 */
import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { Context } from './context.js';
import { AppError, conflict, unauthenticated } from './errors.js';
import { newId } from './ids.js';
import { addressKey, forgive, type Guard, limited, TOO_MANY } from './limits.js';
import { reviseTracksOf } from './tracks/edit.js';
import { selfUser, type NotifKey, NOTIF_COLUMNS } from './users.js';
import { prepared } from '../db/prepared.js';
import type { UserRow } from '../db/schema.js';

export interface AuthUser {
  id: string;
  name: string;
  username: string;
  /** The hash of the bearer token this request came with. */
  session: string;
}

/**
 * Deterministic and unsalted, which is what lets a session be found by equality on token_hash.
 * With another digest or encoding, existing sessions would no longer match.
 */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export const USERNAME_TAKEN = "Ce nom d'utilisateur est déjà pris.";
export const EMAIL_TAKEN = 'Cette adresse e-mail est déjà utilisée.';
const BAD_CREDENTIALS = 'Identifiants invalides.';

/**
 * The resulting text carries its own salt and cost settings, so a later change of cost in the
 * config leaves stored hashes verifiable.
 */
export function hashPassword(ctx: Context, password: string): Promise<string> {
  // The library's default algorithm is argon2id.
  return hash(password, ctx.config.passwordHashing);
}

export async function issueToken(ctx: Context, userId: string): Promise<string> {
  // 32 bytes make 43 base64url characters, within the 20 to 100 that authenticate accepts. A
  // change of length or alphabet must fit that pattern too.
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, expires_at: now + ctx.config.tokenTtlMs, created_at: now })
    .execute();
  return token;
}

export async function authenticate(ctx: Context, header: string | undefined): Promise<AuthUser | null> {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})$/.exec(header ?? '');
  if (!m?.[1]) return null;
  // A malformed header has already returned null without a query; an unknown token and an expired
  // one both give no row here, hence null as well.
  const [row] = await sessionUser(ctx.db, { hash: sha256(m[1]), now: ctx.now() });
  return row ?? null;
}

/**
 * The expiry is exclusive: a token issued at 1000 with a lifetime of 500 still works at 1499 and
 * is refused at 1500.
 */
const sessionUser = prepared(['hash', 'now'], (db, a: { hash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.name', 'users.username', 'sessions.token_hash as session'])
    .where('sessions.token_hash', '=', a.hash)
    .where('sessions.expires_at', '>', a.now),
);

export async function userRow(ctx: Context, id: string): Promise<UserRow> {
  const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  // Answers 401 rather than 404: an id with no row left is treated as a caller who is not signed
  // in.
  if (!row) throw unauthenticated();
  return row;
}

export async function me(ctx: Context, userId: string) {
  return selfUser(await userRow(ctx, userId));
}

/**
 * An empty address is stored as null, so that accounts without one do not share the same empty
 * value in email_lower.
 */
const emailOrNull = (email: string | undefined) => (email && email.length > 0 ? email : null);

/**
 * Gives the usual clash a clear 409 before any write. It reserves nothing, so writers still need
 * mapUniqueViolation. With selfId, a user's own row is no clash: "Ana" can become "ana".
 */
async function assertFree(
  ctx: Context,
  username: string | undefined,
  email: string | null | undefined,
  selfId?: string,
) {
  if (username !== undefined) {
    const taken = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('username_lower', '=', username.toLowerCase())
      .executeTakeFirst();
    if (taken && taken.id !== selfId) throw conflict(USERNAME_TAKEN);
  }
  if (email) {
    const taken = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('email_lower', '=', email.toLowerCase())
      .executeTakeFirst();
    if (taken && taken.id !== selfId) throw conflict(EMAIL_TAKEN);
  }
}

/** Unique indexes are the last word when two sign-ups race. */
function mapUniqueViolation(err: unknown): never {
  // The clash is recognised by the column name in the driver's message, so renaming either column
  // means changing these patterns. Other errors pass through unchanged.
  const text = String((err as { message?: string })?.message ?? '');
  if (/username_lower/.test(text)) throw conflict(USERNAME_TAKEN);
  if (/email_lower/.test(text)) throw conflict(EMAIL_TAKEN);
  throw err;
}

export interface NewUser {
  name: string;
  username: string;
  email?: string;
  password: string;
  bio?: string;
  profilePicture?: string;
}

export async function createUser(ctx: Context, input: NewUser): Promise<UserRow> {
  const email = emailOrNull(input.email);
  await assertFree(ctx, input.username, email);
  // The lower-case copies are what lookups and clash checks compare, so they must be written
  // together with the originals. This same object is returned, without reading the row back.
  const row: UserRow = {
    id: newId(),
    name: input.name,
    name_lower: input.name.toLowerCase(),
    username: input.username,
    username_lower: input.username.toLowerCase(),
    email,
    email_lower: email?.toLowerCase() ?? null,
    password_hash: await hashPassword(ctx, input.password),
    bio: input.bio ?? '',
    profile_picture: input.profilePicture ?? '',
    notif_record: 1,
    notif_messages: 1,
    notif_friend_requests: 1,
    notif_friend_responses: 1,
    created_at: ctx.now(),
  };
  await ctx.db.insertInto('users').values(row).execute().catch(mapUniqueViolation);
  return row;
}

export async function register(ctx: Context, input: NewUser, address: string) {
  // Only accounts really created use up the address's allowance: a 409 for a taken name gives the
  // attempt back.
  const row = await limited(
    ctx,
    [{ name: 'signupAddress', key: addressKey(address) }],
    'successes',
    TOO_MANY.signups,
    () => createUser(ctx, input),
  );
  return { token: await issueToken(ctx, row.id), user: selfUser(row) };
}

export async function login(ctx: Context, identifier: string, password: string, address: string) {
  const ident = identifier.trim().toLowerCase();
  const username = ident.startsWith('@') ? ident.slice(1) : ident;
  const row = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username_lower', '=', username), eb('email_lower', '=', ident)]))
    .executeTakeFirst();
  // Every form of one account's name counts as one. Counted per address too, so that someone
  // guessing from elsewhere never locks the owner out of their own account.
  const from = addressKey(address);
  const account: Guard = { name: 'loginAccount', key: `${row ? `user:${row.id}` : `name:${username}`}|${from}` };
  return limited(ctx, [account, { name: 'loginAddress', key: from }], 'failures', TOO_MANY.logins, async () => {
    if (!row || !(await verify(row.password_hash, password))) throw new AppError(401, BAD_CREDENTIALS);
    // Deletes the account's count for this address, earlier failures included. The refund limited
    // makes afterwards then finds no such row and only lowers the address count.
    await forgive(ctx, account);
    return { token: await issueToken(ctx, row.id), user: selfUser(row) };
  });
}

/** Ends the session of this token. */
export async function logout(ctx: Context, session: string) {
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', session).execute();
}

export interface ProfilePatch {
  name?: string;
  username?: string;
  email?: string;
  bio?: string;
  profilePicture?: string;
}

export async function updateProfile(ctx: Context, userId: string, patch: ProfilePatch) {
  // Undefined leaves the address alone, whereas an empty text becomes null and clears it.
  const email = patch.email === undefined ? undefined : emailOrNull(patch.email);
  await assertFree(ctx, patch.username, email, userId);
  const set: Partial<UserRow> = {};
  if (patch.name !== undefined) Object.assign(set, { name: patch.name, name_lower: patch.name.toLowerCase() });
  if (patch.username !== undefined)
    Object.assign(set, { username: patch.username, username_lower: patch.username.toLowerCase() });
  if (email !== undefined) Object.assign(set, { email, email_lower: email?.toLowerCase() ?? null });
  if (patch.bio !== undefined) set.bio = patch.bio;
  if (patch.profilePicture !== undefined) set.profile_picture = patch.profilePicture;
  // An empty patch skips the write, since an UPDATE needs at least one column to set.
  if (Object.keys(set).length > 0) {
    await ctx.db
      .transaction()
      .execute(async (trx) => {
        // The profile and the tracks' revision commit or roll back together.
        await trx.updateTable('users').set(set).where('id', '=', userId).execute();
        // Tracks show their author's handle, leaderboards each driver's handle and picture.
        if (set.username !== undefined || set.profile_picture !== undefined) await reviseTracksOf(trx, userId);
      })
      .catch(mapUniqueViolation);
  }
  return me(ctx, userId);
}

/** A new password ends every other session of the account: a stolen token stops working. */
export async function changePassword(ctx: Context, user: AuthUser, current: string, next: string) {
  const row = await userRow(ctx, user.id);
  // The work only verifies: a wrong password throws and stays counted, a right one is given back.
  await limited(ctx, [{ name: 'password', key: user.id }], 'failures', TOO_MANY.passwords, async () => {
    if (!(await verify(row.password_hash, current))) throw new AppError(403, 'Mot de passe actuel incorrect.');
  });
  // Hashed before the transaction opens, so that this deliberately slow step does not hold it
  // open.
  const hashed = await hashPassword(ctx, next);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hashed }).where('id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).where('token_hash', '!=', user.session).execute();
  });
}

export async function setNotifPref(ctx: Context, userId: string, key: NotifKey, value: boolean) {
  await ctx.db
    .updateTable('users')
    .set({ [NOTIF_COLUMNS[key]]: value ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  return (await me(ctx, userId)).notifPrefs;
}
