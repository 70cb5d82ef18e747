import { randomBytes } from 'node:crypto';
import type { ItemKind } from '../db/schema.js';
import type { Context } from './context.js';
import { notFound, TEXTS } from './errors.js';

/** No 0/O, 1/I/L: a code read aloud or copied by hand stays unambiguous. */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
const CODE_TTL_MS = 15 * 60 * 1000;

function randomCode(): string {
  // 31 symbols: drawing 5 bits and rejecting the 32nd value keeps every symbol equally likely.
  let out = '';
  while (out.length < CODE_LENGTH) {
    for (const b of randomBytes(16)) {
      const i = b & 31;
      if (i < CODE_ALPHABET.length) out += CODE_ALPHABET[i];
      if (out.length === CODE_LENGTH) break;
    }
  }
  return out;
}

export interface ShareCode {
  code: string;
  expiresAt: string;
}

/**
 * The valid code of an item, or a new one. Stored in the database, one per item at a time (unique
 * index), so several service processes hand out the same code.
 */
export async function issueShareCode(ctx: Context, kind: ItemKind, itemId: string, userId: string): Promise<ShareCode> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const now = ctx.now();
    const current = await ctx.db
      .selectFrom('share_codes')
      .select(['code', 'expires_at'])
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    if (current && current.expires_at > now) {
      return { code: current.code, expiresAt: new Date(current.expires_at).toISOString() };
    }
    if (current) {
      await ctx.db.deleteFrom('share_codes').where('code', '=', current.code).where('expires_at', '<=', now).execute();
    }
    const code = randomCode();
    const expiresAt = now + CODE_TTL_MS;
    // No exception on a clash: inside a PostgreSQL transaction it would abort the whole transaction.
    const inserted = await ctx.db
      .insertInto('share_codes')
      .values({ code, kind, item_id: itemId, created_by: userId, expires_at: expiresAt, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1)
      return { code, expiresAt: new Date(expiresAt).toISOString() };
    // Another process issued a code for this item at the same moment, or the random code is held
    // by an expired entry of another item: clear that one and look again.
    await ctx.db.deleteFrom('share_codes').where('code', '=', code).where('expires_at', '<=', now).execute();
  }
  throw new Error('share code allocation failed');
}

/** The item named by a valid code of that kind; 404 "Code invalide ou expiré." otherwise. */
export async function redeemShareCode(ctx: Context, kind: ItemKind, raw: string): Promise<string> {
  const code = raw.trim().toUpperCase();
  const row = await ctx.db
    .selectFrom('share_codes')
    .select('item_id')
    .where('code', '=', code)
    .where('kind', '=', kind)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  if (!row) throw notFound(TEXTS.codeInvalid);
  return row.item_id;
}
