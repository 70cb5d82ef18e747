import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/schema.js';
import { parseJson } from '../db/sql.js';
import type { Context } from '../domain/context.js';
import { newId } from '../domain/ids.js';
import { EXPO_BATCH, RetryableSendError, type PushMessage, type PushSender } from './sender.js';

/**
 * If a process dies while holding rows, others can claim them once this minute has passed.
 */
const LEASE_MS = 60_000;
const MAX_ATTEMPTS = 8;
/**
 * Doubles the wait with each failure: 2 s after the first, 4 s after the second, 128 s after the
 * seventh. The eighth failure closes the row instead.
 */
const backoffMs = (attempts: number) => Math.min(10 * 60_000, 1000 * 2 ** attempts);

export interface PushWorker {
  /** Sends everything due now; resolves when the outbox has nothing due left (or sending failed). */
  drain(): Promise<void>;
  /** Asks for a drain soon (after a commit that queued pushes). */
  wake(): void;
  stop(): Promise<void>;
}

export function startPushWorker(ctx: Context, sender: PushSender, intervalMs: number): PushWorker {
  let running: Promise<void> | null = null;
  let stopped = false;
  let again = false;

  async function drainOnce(): Promise<number> {
    const now = ctx.now();
    const owner = newId();
    // Leasing rows (rather than locking) lets several service processes share one outbox. The outer
    // condition repeats the inner one: on PostgreSQL a row another process changed meanwhile is
    // checked again in its new version by the outer condition only, and a row sent and marked done
    // by then (its lease cleared) must not be taken again.
    const due = (w: ExpressionBuilder<DB, 'outbox'>) =>
      w.and([
        w('done_at', 'is', null),
        w('next_attempt_at', '<=', now),
        w.or([w('lease_until', 'is', null), w('lease_until', '<', now)]),
      ]);
    await ctx.db
      .updateTable('outbox')
      .set({ lease_owner: owner, lease_until: now + LEASE_MS })
      .where('id', 'in', (eb) =>
        eb.selectFrom('outbox').select('id').where(due).orderBy('next_attempt_at').limit(EXPO_BATCH),
      )
      .where(due)
      .execute();
    const rows = await ctx.db.selectFrom('outbox').selectAll().where('lease_owner', '=', owner).execute();
    if (rows.length === 0) return 0;

    const userIds = [...new Set(rows.map((r) => r.user_id))];
    const tokens = await ctx.db
      .selectFrom('push_tokens')
      .select(['token', 'user_id'])
      .where('user_id', 'in', userIds)
      .execute();
    const messages: PushMessage[] = [];
    const owners: string[] = [];
    for (const row of rows) {
      for (const t of tokens.filter((k) => k.user_id === row.user_id)) {
        messages.push({
          to: t.token,
          title: row.title,
          body: row.body,
          data: parseJson<Record<string, string>>(row.data, {}),
          sound: 'default',
          channelId: 'default',
        });
        owners.push(row.id);
      }
    }
    const ids = rows.map((r) => r.id);
    try {
      const tickets = messages.length > 0 ? await sender.send(messages) : [];
      const gone = messages.filter((_, i) => {
        const t = tickets[i];
        return t && !t.ok && t.error === 'DeviceNotRegistered';
      });
      if (gone.length > 0) {
        await ctx.db
          .deleteFrom('push_tokens')
          .where(
            'token',
            'in',
            gone.map((m) => m.to),
          )
          .execute();
      }
      await ctx.db
        .updateTable('outbox')
        .set({ done_at: ctx.now(), lease_owner: null, lease_until: null })
        .where('id', 'in', ids)
        .execute();
    } catch (err) {
      if (!(err instanceof RetryableSendError)) throw err;
      for (const row of rows) {
        const attempts = row.attempts + 1;
        await ctx.db
          .updateTable('outbox')
          .set({
            attempts,
            next_attempt_at: ctx.now() + backoffMs(attempts),
            lease_owner: null,
            lease_until: null,
            done_at: attempts >= MAX_ATTEMPTS ? ctx.now() : null,
          })
          .where('id', '=', row.id)
          .execute();
      }
      return 0;
    }
    return rows.length;
  }

  async function loop() {
    do {
      again = false;
      try {
        while (!stopped && (await drainOnce()) > 0) {
          /* keep going while full batches come */
        }
      } catch (err) {
        // The next tick tries again; nothing is lost since rows stay in the outbox.
        ctx.log.error({ err }, 'pushes not sent');
      }
    } while (again && !stopped);
  }

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = loop().finally(() => {
      running = null;
    });
    return running;
  }

  const timer = intervalMs > 0 ? setInterval(() => void drain(), intervalMs) : null;
  timer?.unref();

  return {
    drain,
    wake() {
      if (intervalMs > 0) setImmediate(() => void drain());
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
