/*
 * Queues pushes in the outbox table, lets a worker drain them into a scripted push service, then
 * looks at the batches sent and the rows left. Each test builds its own worker around the fake
 * sender and calls drain itself, so every attempt happens at a known moment. The app's test clock
 * decides when a retry is due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expoSender, type PushMessage } from '../src/push/sender.js';
import { startPushWorker } from '../src/push/worker.js';
import { queuePush } from '../src/domain/push.js';
import { testApp, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let u: TestUser;
beforeEach(async () => {
  t = await testApp();
  u = await t.user('Kiria');
});
afterEach(async () => {
  await t.close();
});

/**
 * Without `tickets`, each message is answered with an ok ticket.
 */
type Reply = { status: number; tickets?: (m: PushMessage) => object };

/** A stand-in for the push service: answers each call from a script, keeps the batches. */
function fakeExpo(replies: Reply[]) {
  const batches: PushMessage[][] = [];
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    const batch = JSON.parse(String(init.body)) as PushMessage[];
    batches.push(batch);
    // Replies are used up in order, but the last one stays and answers all further calls, so a
    // script of one reply serves any number of batches.
    const r = replies.length > 1 ? replies.shift()! : replies[0]!;
    // Tickets carry no token, so they are returned one per message and in the order of the batch.
    const data = batch.map((m) => r.tickets?.(m) ?? { status: 'ok', id: 'x' });
    return new Response(JSON.stringify({ data }), { status: r.status });
  }) as typeof fetch;
  return { batches, sender: expoSender('http://push.test/send', fetchImpl) };
}

/**
 * Queues all n messages in one transaction, so they become visible to the worker together.
 */
async function queue(n: number) {
  const ctx = t.app.pistrak.ctx;
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i++) {
      await queuePush(trx, ctx.now(), {
        userId: u.id,
        pref: 'messages',
        title: 'Message',
        body: `n°${i}`,
        data: { type: 'message', userId: u.id, name: 'Kiria' },
      });
    }
  });
}

/**
 * Rows still to be sent: a row counts as handled once done_at is set, whether it was delivered or
 * dropped.
 */
const pending = () => t.app.pistrak.ctx.db.selectFrom('outbox').selectAll().where('done_at', 'is', null).execute();

describe('push worker', () => {
  it('sends in batches of 100 to every device of the user', async () => {
    await t.req('POST', '/notifications/token', { token: u.token, body: { token: 'ExponentPushToken[1]' } });
    await queue(150);
    const expo = fakeExpo([{ status: 200 }]);
    await startPushWorker(t.app.pistrak.ctx, expo.sender, 0).drain();
    // 150 messages to one device make one full batch of 100 and a rest of 50.
    expect(expo.batches.map((b) => b.length)).toEqual([100, 50]);
    expect(expo.batches[0]![0]).toMatchObject({
      to: 'ExponentPushToken[1]',
      title: 'Message',
      sound: 'default',
      channelId: 'default',
      data: { type: 'message' },
    });
    expect(await pending()).toHaveLength(0);
  });

  it.each([429, 503])('keeps the batch for later on HTTP %i, then sends it', async (status) => {
    await t.req('POST', '/notifications/token', { token: u.token, body: { token: 'ExponentPushToken[1]' } });
    await queue(3);
    const expo = fakeExpo([{ status }, { status: 200 }]);
    const worker = startPushWorker(t.app.pistrak.ctx, expo.sender, 0);
    await worker.drain();
    // The failed call must leave all three rows open, or the messages would be lost.
    expect(await pending()).toHaveLength(3);
    // The clock has not moved since the failure, so this drain must not call the service: the
    // batch count stays at 1.
    await worker.drain(); // not due yet
    expect(expo.batches).toHaveLength(1);
    // Five seconds on the test clock are enough to make the first retry due.
    t.clock.advance(5_000);
    await worker.drain();
    expect(expo.batches).toHaveLength(2);
    expect(await pending()).toHaveLength(0);
  });

  it('forgets devices the push service no longer knows', async () => {
    for (const token of ['ExponentPushToken[old]', 'ExponentPushToken[new]']) {
      await t.req('POST', '/notifications/token', { token: u.token, body: { token } });
    }
    // One message for a user with two devices: the fake refuses the old token and accepts the new
    // one.
    await queue(1);
    const expo = fakeExpo([
      {
        status: 200,
        tickets: (m) =>
          m.to.includes('old') ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' },
      },
    ]);
    await startPushWorker(t.app.pistrak.ctx, expo.sender, 0).drain();
    // Only the refused token is deleted; the user's other device stays registered.
    const tokens = await t.app.pistrak.ctx.db.selectFrom('push_tokens').select('token').execute();
    expect(tokens.map((r) => r.token)).toEqual(['ExponentPushToken[new]']);
  });

  it('drops pushes of a user without a device', async () => {
    await queue(2);
    const expo = fakeExpo([{ status: 200 }]);
    await startPushWorker(t.app.pistrak.ctx, expo.sender, 0).drain();
    // Nothing was sent, yet the rows are closed, so they do not pile up waiting for a device.
    expect(expo.batches).toHaveLength(0);
    expect(await pending()).toHaveLength(0);
  });
});
