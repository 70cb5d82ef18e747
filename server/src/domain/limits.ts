import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { LimitName } from '../config.js';
import type { Db } from '../db/schema.js';
import type { Context } from './context.js';
import { AppError } from './errors.js';
import { pairKey } from './friendships.js';

/**
 * Attempts are counted in the database, one row per key and fixed window, by a single statement
 * that returns the new count: several service processes share the count, and simultaneous
 * attempts each see their own number, so no more than `max` of them get past.
 */
export interface Guard {
  name: LimitName;
  key: string;
  /** How much this attempt counts: 1, or e.g. its bytes. */
  weight?: number;
}

/** Which attempts stay counted once done: failed ones (guesses), done ones (creations). */
export type Charge = 'failures' | 'successes';

interface Counted {
  key: string;
  windowStart: number;
  weight: number;
}

async function hit(ctx: Context, guard: Guard, now: number, db: Db = ctx.db): Promise<Counted & { count: number }> {
  const { windowMs } = ctx.config.limits[guard.name];
  const stale = now - windowMs;
  const key = `${guard.name}:${guard.key}`;
  const weight = Math.max(1, Math.round(guard.weight ?? 1));
  const { rows } = await sql<{ count: number; window_start: number }>`
    insert into rate_limits (key, window_start, count) values (${key}, ${now}, ${weight})
    on conflict (key) do update set
      count = case when rate_limits.window_start <= ${stale} then ${weight} else rate_limits.count + ${weight} end,
      window_start = case when rate_limits.window_start <= ${stale} then ${now} else rate_limits.window_start end
    returning count, window_start`.execute(db);
  const row = rows[0]!;
  return { key, windowStart: Number(row.window_start), count: Number(row.count), weight };
}

async function refund(ctx: Context, counted: Counted[]): Promise<void> {
  for (const c of counted) {
    await ctx.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', c.weight) }))
      .where('key', '=', c.key)
      .where('window_start', '=', c.windowStart)
      .where('count', '>=', c.weight)
      .execute();
  }
}

const LONGEST_WINDOW_MS = 24 * 3600 * 1000;

/**
 * Counts one attempt under every guard before `work` runs; over any limit, the attempt is given
 * back and refused with 429 and `refusal`. Once done, the attempt stays counted or is given back
 * as `charge` says, so that e.g. a right password does not use up the owner's tries.
 */
export async function limited<T>(
  ctx: Context,
  guards: Guard[],
  charge: Charge,
  refusal: string,
  work: () => Promise<T>,
): Promise<T> {
  const now = ctx.now();
  const counted: Counted[] = [];
  let over = false;
  for (const guard of guards) {
    const c = await hit(ctx, guard, now);
    counted.push(c);
    if (c.count > ctx.config.limits[guard.name].max) over = true;
  }
  if (over) {
    await refund(ctx, counted);
    throw new AppError(429, refusal);
  }
  let result: T;
  try {
    result = await work();
  } catch (err) {
    if (charge === 'successes') await refund(ctx, counted);
    else
      await ctx.db
        .deleteFrom('rate_limits')
        .where('window_start', '<', now - LONGEST_WINDOW_MS)
        .execute();
    throw err;
  }
  if (charge === 'failures') await refund(ctx, counted);
  return result;
}

/** Counts one event under `guard`, in `db` (a transaction under way); whether it is the first of its window. */
export async function firstInWindow(ctx: Context, guard: Guard, db: Db): Promise<boolean> {
  return (await hit(ctx, guard, ctx.now(), db)).count <= 1;
}

/** Starts a key's count afresh (a successful login forgives the owner's typos). */
export async function forgive(ctx: Context, guard: Guard): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('key', '=', `${guard.name}:${guard.key}`).execute();
}

/** The client address as counted: IPv4 as is, IPv6 by its /64 (one subscriber's whole network). */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const TOO_MANY = {
  logins: 'Trop de tentatives de connexion. Réessaie dans quelques minutes.',
  passwords: 'Trop de mots de passe essayés. Réessaie dans quelques minutes.',
  codes: 'Trop de codes essayés. Réessaie dans quelques minutes.',
  signups: 'Trop de comptes créés depuis cette adresse. Réessaie plus tard.',
  friendRequests: 'Trop de demandes d’ami envoyées à cette personne. Réessaie plus tard.',
  friendRequestsSent: 'Trop de demandes d’ami envoyées. Réessaie plus tard.',
  messages: 'Trop de messages envoyés. Réessaie dans un moment.',
  uploads: 'Trop d’images envoyées aujourd’hui. Réessaie demain.',
} as const;

/** A share code tried by an account from an address: only wrong codes count. */
export function codeGuess<T>(ctx: Context, userId: string, ip: string, work: () => Promise<T>): Promise<T> {
  const guards: Guard[] = [
    { name: 'codeAccount', key: userId },
    { name: 'codeAddress', key: addressKey(ip) },
  ];
  return limited(ctx, guards, 'failures', TOO_MANY.codes, work);
}

/** Friend requests from one sender, and between two people whoever asks: only requests sent count. */
export function friendRequestLimit<T>(ctx: Context, me: string, other: string, work: () => Promise<T>): Promise<T> {
  const sender: Guard[] = [
    { name: 'friendRequestHour', key: me },
    { name: 'friendRequestDay', key: me },
  ];
  return limited(ctx, sender, 'successes', TOO_MANY.friendRequestsSent, () =>
    limited(ctx, [{ name: 'friendRequestPair', key: pairKey(me, other) }], 'successes', TOO_MANY.friendRequests, work),
  );
}

/** Messages from one sender, to anyone: only messages sent count. */
export function messageLimit<T>(ctx: Context, me: string, work: () => Promise<T>): Promise<T> {
  const guards: Guard[] = [
    { name: 'messageMinute', key: me },
    { name: 'messageDay', key: me },
  ];
  return limited(ctx, guards, 'successes', TOO_MANY.messages, work);
}

/** Images from one account: their number and their bytes a day; only stored ones count. */
export function uploadLimit<T>(ctx: Context, me: string, bytes: number, work: () => Promise<T>): Promise<T> {
  const guards: Guard[] = [
    { name: 'uploadDay', key: me },
    { name: 'uploadBytesDay', key: me, weight: bytes },
  ];
  return limited(ctx, guards, 'successes', TOO_MANY.uploads, work);
}
