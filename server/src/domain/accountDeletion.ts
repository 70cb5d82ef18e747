import { verify } from '@node-rs/argon2';
import type { Trx } from '../db/schema.js';
import { parseJson } from '../db/sql.js';
import { reviseCells } from '../db/trackCells.js';
import { userRow } from './auth.js';
import type { Context } from './context.js';
import { AppError } from './errors.js';
import { newId } from './ids.js';
import { limited, TOO_MANY } from './limits.js';
import { STORED_NAME } from './uploads.js';

export const WRONG_PASSWORD = 'Mot de passe incorrect.';

/** The stored file names among some picture addresses (this service's uploads only). */
function storedNames(urls: string[]): string[] {
  return urls.flatMap((url) => {
    const name = url.slice(url.lastIndexOf('/') + 1);
    return url.includes('/api/uploads/') && STORED_NAME.test(name) ? [name] : [];
  });
}

/**
 * Removes the account and everything it wrote, in one transaction: sessions, push tokens, runs (and
 * with them its places on leaderboards and its personal bests), vehicles, messages both ways,
 * friendships, marks, grants and codes. Its tracks go too, but for public ones other drivers have
 * run: those stay, under a new owner id of their own that nobody signs in with, so the author shows
 * as a deleted driver and nothing links them back to the account or to each other. Other drivers'
 * runs on a removed track stay theirs, as runs without a track. Its pictures are removed once the
 * transaction is committed, unless another record still shows them (an imported vehicle's photos).
 */
export async function deleteAccount(ctx: Context, userId: string, password: string): Promise<void> {
  const row = await userRow(ctx, userId);
  await limited(ctx, [{ name: 'password', key: userId }], 'failures', TOO_MANY.passwords, async () => {
    if (!(await verify(row.password_hash, password))) throw new AppError(403, WRONG_PASSWORD);
  });
  const vehicles = await ctx.db.selectFrom('vehicles').select('photos').where('user_id', '=', userId).execute();
  const files = storedNames([row.profile_picture, ...vehicles.flatMap((v) => parseJson<string[]>(v.photos, []))]);
  await ctx.db.transaction().execute((trx) => removeAccount(trx, userId));
  // The account is gone whatever happens here: a picture the store cannot remove now is only logged.
  for (const name of await unreferenced(ctx, [...new Set(files)])) {
    await ctx.storage.remove(name).catch((err: unknown) => ctx.log.warn({ err, name }, 'picture not removed'));
  }
}

async function removeAccount(trx: Trx, me: string): Promise<void> {
  const myRuns = trx.selectFrom('runs').select('runs.id').where('runs.user_id', '=', me);
  const ranOn = (await trx.selectFrom('track_bests').select('track_id').where('user_id', '=', me).execute()).map(
    (r) => r.track_id,
  );

  // The tracks' lists and cards change: their cells move on before the tracks change or go.
  await reviseCells(trx, (eb) => eb.or([eb('tracks.user_id', '=', me), eb('tracks.id', 'in', [...ranOn, ''])]));

  // Pushes not sent yet that speak of the account (its messages and requests, records it beat) lead nowhere now.
  const mine = new Set([me, ...(await myRuns.execute()).map((r) => r.id)]);
  const pending = await trx
    .selectFrom('outbox')
    .select(['id', 'data'])
    .where('done_at', 'is', null)
    .where((eb) => eb.or([eb('type', '=', 'record'), eb('data', 'like', `%${me}%`)]))
    .execute();
  const stale = pending.filter((p) => {
    const data = parseJson<Record<string, unknown>>(p.data, {});
    return mine.has(String(data.userId)) || mine.has(String(data.runId));
  });
  if (stale.length > 0)
    await trx
      .deleteFrom('outbox')
      .where(
        'id',
        'in',
        stale.map((p) => p.id),
      )
      .execute();

  await trx
    .deleteFrom('run_favorites')
    .where((eb) => eb.or([eb('user_id', '=', me), eb('run_id', 'in', myRuns)]))
    .execute();
  await trx
    .deleteFrom('grants')
    .where((eb) => eb.or([eb('user_id', '=', me), eb.and([eb('kind', '=', 'run'), eb('item_id', 'in', myRuns)])]))
    .execute();
  await trx
    .deleteFrom('share_codes')
    .where((eb) => eb.or([eb('created_by', '=', me), eb.and([eb('kind', '=', 'run'), eb('item_id', 'in', myRuns)])]))
    .execute();
  // Other drivers' runs that took one of these as their ghost keep their own figures.
  await trx.updateTable('runs').set({ reference_id: null }).where('reference_id', 'in', myRuns).execute();
  await trx.deleteFrom('run_samples').where('run_id', 'in', myRuns).execute();
  await trx.deleteFrom('runs').where('user_id', '=', me).execute();
  await trx.deleteFrom('track_bests').where('user_id', '=', me).execute();
  if (ranOn.length > 0)
    await trx
      .updateTable('tracks')
      .set((eb) => ({ runner_count: eb('runner_count', '-', 1), revision: eb('revision', '+', 1) }))
      .where('id', 'in', ranOn)
      .execute();

  const tracks = await trx
    .selectFrom('tracks')
    .select(['id', 'is_public'])
    .select((eb) =>
      eb.exists(eb.selectFrom('runs').select('runs.id').whereRef('runs.track_id', '=', 'tracks.id')).as('driven'),
    )
    .where('user_id', '=', me)
    .execute();
  const kept = tracks.filter((t) => t.is_public === 1 && Boolean(t.driven)).map((t) => t.id);
  const gone = tracks.map((t) => t.id).filter((id) => !kept.includes(id));
  for (const id of kept)
    await trx
      .updateTable('tracks')
      .set((eb) => ({ user_id: newId(), revision: eb('revision', '+', 1) }))
      .where('id', '=', id)
      .execute();
  if (gone.length > 0) {
    await trx.updateTable('runs').set({ track_id: null, rank_ms: null }).where('track_id', 'in', gone).execute();
    await trx.deleteFrom('track_bests').where('track_id', 'in', gone).execute();
    await trx.deleteFrom('track_marks').where('track_id', 'in', gone).execute();
    await trx.deleteFrom('grants').where('kind', '=', 'track').where('item_id', 'in', gone).execute();
    await trx.deleteFrom('share_codes').where('kind', '=', 'track').where('item_id', 'in', gone).execute();
    await trx.deleteFrom('track_geometry').where('track_id', 'in', gone).execute();
    await trx.deleteFrom('tracks').where('id', 'in', gone).execute();
  }

  await trx.deleteFrom('track_marks').where('user_id', '=', me).execute();
  await trx.deleteFrom('vehicles').where('user_id', '=', me).execute();
  await trx
    .deleteFrom('messages')
    .where((eb) => eb.or([eb('sender_id', '=', me), eb('recipient_id', '=', me)]))
    .execute();
  await trx
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('requester_id', '=', me), eb('addressee_id', '=', me)]))
    .execute();
  for (const table of ['sessions', 'push_tokens', 'outbox', 'password_resets'] as const)
    await trx.deleteFrom(table).where('user_id', '=', me).execute();
  await trx.deleteFrom('users').where('id', '=', me).execute();
}

/** Among these stored names, those no profile or vehicle shows any more. */
async function unreferenced(ctx: Context, names: string[]): Promise<string[]> {
  const free: string[] = [];
  for (const name of names) {
    const pattern = `%/api/uploads/${name}%`;
    const user = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('profile_picture', 'like', pattern)
      .executeTakeFirst();
    const vehicle = await ctx.db
      .selectFrom('vehicles')
      .select('id')
      .where('photos', 'like', pattern)
      .executeTakeFirst();
    if (!user && !vehicle) free.push(name);
  }
  return free;
}
