import { randomInt } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { resetCodeMail } from '../mail/texts.js';
import { hashPassword, issueToken, sha256 } from './auth.js';
import type { Context } from './context.js';
import { AppError, badRequest } from './errors.js';
import { addressKey, type Guard, limited, TOO_MANY } from './limits.js';
import { selfUser } from './users.js';

export const RESET_CODE_MINUTES = 30;
/** Wrong codes one code survives: past that it is spent, whatever the limits allow. */
const WRONG_CODES_PER_CODE = 5;

export const RESET_TEXTS = {
  unavailable: 'La réinitialisation du mot de passe par e-mail n’est pas disponible sur ce service.',
  badCode: 'Code invalide ou expiré.',
  tooManyAsks: 'Trop de codes demandés. Réessaie plus tard.',
} as const;

function mailerOf(ctx: Context): Mailer {
  if (!ctx.mailer) throw new AppError(503, RESET_TEXTS.unavailable);
  return ctx.mailer;
}

// The user id in the hash: the same code given to two accounts never hashes the same.
const codeHash = (userId: string, code: string) => sha256(`${userId}:${code}`);

async function accountOf(ctx: Context, email: string): Promise<UserRow | undefined> {
  return ctx.db
    .selectFrom('users')
    .selectAll()
    .where('email_lower', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/** Counted per account, or per e-mail without one: both answer alike, so the limits tell nothing either. */
const accountKey = (row: UserRow | undefined, email: string) =>
  row ? `user:${row.id}` : `email:${email.trim().toLowerCase()}`;

/**
 * Sends a code to the account of this e-mail, when there is one, replacing any code sent before.
 * The answer is the same either way, and comes before the e-mail is sent: neither its text nor its
 * delay tells whether the address has an account. `onMailFailure` hears of an e-mail that could not go.
 */
export async function askResetCode(
  ctx: Context,
  email: string,
  ip: string,
  onMailFailure: (err: unknown) => void,
): Promise<void> {
  const mailer = mailerOf(ctx);
  const row = await accountOf(ctx, email);
  const guards: Guard[] = [
    { name: 'resetAddress', key: addressKey(ip) },
    { name: 'resetAccount', key: accountKey(row, email) },
  ];
  await limited(ctx, guards, 'successes', RESET_TEXTS.tooManyAsks, async () => {
    if (!row?.email) return;
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const now = ctx.now();
    const stored = {
      code_hash: codeHash(row.id, code),
      expires_at: now + RESET_CODE_MINUTES * 60 * 1000,
      attempts: 0,
      created_at: now,
    };
    await ctx.db
      .insertInto('password_resets')
      .values({ user_id: row.id, ...stored })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(stored))
      .execute();
    mailer.send({ to: row.email, ...resetCodeMail(row.name, code, RESET_CODE_MINUTES) }).catch(onMailFailure);
  });
}

/**
 * A right code, still valid, sets the new password once: it is spent in the same statement that
 * checks it for the last time, so two tries at once cannot both use it. The code is checked before
 * the new password is hashed, so that a wrong code answers as fast for an account as for an unknown
 * address. Every session of the account ends; the answer signs in afresh.
 */
export async function resetPassword(ctx: Context, email: string, code: string, newPassword: string, ip: string) {
  mailerOf(ctx);
  const row = await accountOf(ctx, email);
  const guards: Guard[] = [
    { name: 'resetCodeAccount', key: accountKey(row, email) },
    { name: 'resetCodeAddress', key: addressKey(ip) },
  ];
  return limited(ctx, guards, 'failures', TOO_MANY.codes, async () => {
    if (!row) throw badRequest(RESET_TEXTS.badCode);
    const now = ctx.now();
    const valid = (eb: ExpressionBuilder<DB, 'password_resets'>) =>
      eb.and([
        eb('user_id', '=', row.id),
        eb('code_hash', '=', codeHash(row.id, code)),
        eb('expires_at', '>', now),
        eb('attempts', '<', WRONG_CODES_PER_CODE),
      ]);
    if (!(await ctx.db.selectFrom('password_resets').select('user_id').where(valid).executeTakeFirst())) {
      await ctx.db
        .updateTable('password_resets')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('user_id', '=', row.id)
        .execute();
      throw badRequest(RESET_TEXTS.badCode);
    }
    const hashed = await hashPassword(ctx, newPassword);
    const done = await ctx.db.transaction().execute(async (trx) => {
      const spent = await trx.deleteFrom('password_resets').where(valid).returning('user_id').executeTakeFirst();
      if (!spent) return false;
      await trx.updateTable('users').set({ password_hash: hashed }).where('id', '=', row.id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', row.id).execute();
      return true;
    });
    // Spent by a simultaneous try meanwhile.
    if (!done) throw badRequest(RESET_TEXTS.badCode);
    return { token: await issueToken(ctx, row.id), user: selfUser(row) };
  });
}
