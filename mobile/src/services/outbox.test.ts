/*
 * Drives an Outbox through saving, failed sends, retries, refusals and sign-out, on an in-memory
 * store, a hand-moved clock and a service that can be switched off. Each test builds its own set
 * with setUp, so no queue carries over. An owner is set before a submit, which throws without one.
 * A retry fired by clock.advance runs on promises nobody awaits, so flushPromises has to follow
 * before calls are counted.
 */
import { FakeClock } from '@/platform/clock/fake';
import { FakeKeyValueStore } from '@/platform/kvStore/fake';
import { PIECE_CHARS } from './bigValue';
import { ApiError } from './errors';
import { Outbox, OUTBOX_KEY, RETRY_MS, type QueuedRun } from './outbox';

/**
 * The null status means no answer came, so the outbox counts it as passing and plans a retry.
 */
const UNREACHABLE = new ApiError('Service injoignable. Vérifiez votre connexion.', null);

/** A service that stores a run once per client id, as the real one does, and can be switched off. */
class FakeService {
  up = true;
  refuse: string | null = null;
  /**
   * Counts every attempt, failed ones included.
   */
  calls = 0;
  readonly stored = new Map<string, object>();

  /**
   * An arrow field, so it keeps its `this` when setUp hands it over as a bare function.
   */
  send = async (body: object) => {
    this.calls += 1;
    // Gives up one turn, so an upload is still under way when a second caller comes.
    await Promise.resolve();
    if (!this.up) throw UNREACHABLE;
    if (this.refuse) throw new ApiError(this.refuse, 400);
    const { clientId } = body as { clientId: string };
    if (!this.stored.has(clientId)) this.stored.set(clientId, body);
    return { run: this.stored.get(clientId) };
  };
}

/**
 * The outbox finds a run by the outer clientId and the service stores it by the one in the body,
 * so both must be the same.
 */
const run = (clientId: string) => ({
  clientId,
  title: `Run live · ${clientId}`,
  timeLabel: '1:02',
  body: { clientId, timeSeconds: 62 },
});
/**
 * setImmediate comes after the pending microtasks, so a chain of promises that waits on nothing
 * else has finished by then.
 */
const flushPromises = () => new Promise((r) => setImmediate(r));

function setUp(storeItems?: QueuedRun[]) {
  const store = new FakeKeyValueStore();
  if (storeItems) store.items.set(OUTBOX_KEY, JSON.stringify(storeItems));
  const service = new FakeService();
  const clock = new FakeClock();
  const outbox = new Outbox({ store, send: service.send, clock });
  // Parses the value under OUTBOX_KEY directly, which suits short queues; the test with the long
  // queue looks at the store's values instead.
  const kept = () => JSON.parse(store.items.get(OUTBOX_KEY) ?? '[]') as QueuedRun[];
  return { store, service, clock, outbox, kept };
}

describe('Outbox', () => {
  it('keeps a run on the device before sending it, and lets it go once the service has it', async () => {
    const { service, outbox, kept } = setUp();
    await outbox.setOwner('me');
    let keptFirst: QueuedRun[] = [];
    // onKept runs after the write and before the upload, so this copy shows the store as it was
    // before the service had the run.
    const result = await outbox.submit(run('a'), () => (keptFirst = kept()));
    expect(keptFirst.map((i) => i.clientId)).toEqual(['a']);
    expect(result).toEqual({ sent: true, error: '' });
    expect(kept()).toEqual([]);
    expect(outbox.getQueued()).toEqual([]);
    expect([...service.stored.keys()]).toEqual(['a']);
  });

  it('queues a run the service did not get, retries it with a back-off and sends it once', async () => {
    const { service, clock, outbox, kept } = setUp();
    await outbox.setOwner('me');
    service.up = false;
    expect(await outbox.submit(run('a'))).toEqual({ sent: false, error: UNREACHABLE.message });
    expect(outbox.getQueued()).toMatchObject([
      { clientId: 'a', owner: 'me', error: UNREACHABLE.message, refused: false },
    ]);
    expect(kept()).toHaveLength(1);
    expect(service.calls).toBe(1);

    // The first failure set a timer of 5,000 ms: at 4,999 nothing has gone out, one more
    // millisecond brings the second call.
    clock.advance(RETRY_MS[0] - 1);
    await flushPromises();
    expect(service.calls).toBe(1);
    clock.advance(1);
    await flushPromises();
    expect(service.calls).toBe(2);
    // still down: the next wait is longer
    clock.advance(RETRY_MS[0]);
    // The second failure chose 15,000 ms: 5,000 have passed here, and the 10,000 added below
    // complete the wait.
    await flushPromises();
    expect(service.calls).toBe(2);
    service.up = true;
    clock.advance(RETRY_MS[1] - RETRY_MS[0]);
    await flushPromises();
    expect(service.calls).toBe(3);
    expect(outbox.getQueued()).toEqual([]);
    expect(kept()).toEqual([]);
    // A successful send leaves no timer behind, so even ten minutes bring no further call.
    clock.advance(RETRY_MS[5] * 2);
    await flushPromises();
    expect(service.calls).toBe(3);
    expect(service.stored.size).toBe(1);
  });

  it('sends runs kept by an earlier start, only for their driver, and never two uploads of one run at once', async () => {
    const old: QueuedRun[] = [
      { ...run('a'), owner: 'me', queuedAt: 1, error: 'x', refused: false },
      { ...run('b'), owner: 'someone else', queuedAt: 2, error: '', refused: false },
    ];
    const { service, outbox, kept } = setUp(old);
    // setOwner sets the owner before its first await, and all three share one read of the store.
    // Whichever reaches the upload first marks 'a' as sending; the others find it marked or
    // already gone.
    const sends = [outbox.setOwner('me'), outbox.flush(), outbox.retry('a')];
    await Promise.all(sends);
    expect(service.calls).toBe(1);
    expect(kept().map((i) => i.clientId)).toEqual(['b']);
    expect(outbox.getQueued()).toEqual([]);
  });

  it('a repeat of an upload that reached the service stores one run', async () => {
    const { service, outbox } = setUp();
    await outbox.setOwner('me');
    // the answer was lost on the way back: the same body goes again
    await service.send(run('a').body);
    // The service already holds this clientId, so it answers with the stored run and the outbox
    // lets its own copy go.
    expect((await outbox.submit(run('a'))).sent).toBe(true);
    expect(service.stored.size).toBe(1);
  });

  it('holds a run the service refused for the driver, without retrying it by itself', async () => {
    const { service, clock, outbox } = setUp();
    await outbox.setOwner('me');
    service.refuse = 'Run invalide.';
    await outbox.submit(run('a'));
    expect(outbox.getQueued()).toMatchObject([{ error: 'Run invalide.', refused: true }]);
    // A 400 marks the run as refused and sets no timer, so fifteen minutes pass without a second
    // call.
    clock.advance(RETRY_MS[5] * 3);
    await flushPromises();
    expect(service.calls).toBe(1);
    service.refuse = null;
    // flush skips refused runs, retry does not: this is the way such a run goes out again.
    expect(await outbox.retry('a')).toBe(true);
  });

  it('reads a damaged store as an empty queue, and still keeps new runs', async () => {
    const { store, service, outbox, kept } = setUp();
    // JSON cut off in the middle, on which JSON.parse throws.
    store.items.set(OUTBOX_KEY, '[{"clientId": "a", "bo');
    await outbox.setOwner('me');
    expect(outbox.getQueued()).toEqual([]);
    // With the service down the new run stays in the store, where it can be checked.
    service.up = false;
    await outbox.submit(run('b'));
    expect(kept().map((i) => i.clientId)).toEqual(['b']);
  });

  it('keeps a queue longer than the phone can read in one value, and a new start reads it back whole', async () => {
    const { store, service, clock, outbox } = setUp();
    await outbox.setOwner('me');
    service.up = false;
    // three drives of 20 minutes at 10 Hz
    const samples = Array.from({ length: 12_000 }, (_, i) => ({
      lat: 45 + i / 1e5,
      lng: 6.123456,
      speed: 88.5,
      t: i * 100,
    }));
    for (const id of ['a', 'b', 'c']) await outbox.submit({ ...run(id), body: { clientId: id, samples } });
    expect(Math.max(...[...store.items.values()].map((v) => v.length))).toBeLessThanOrEqual(PIECE_CHARS);
    // A second outbox on the same store has nothing in memory, so what it sends was read back from
    // the pieces.
    const again = new Outbox({ store, send: service.send, clock });
    service.up = true;
    await again.setOwner('me');
    // A Map lists its keys in the order they were added, so this also proves that the oldest run
    // went first.
    expect([...service.stored.keys()]).toEqual(['a', 'b', 'c']);
    expect((service.stored.get('c') as { samples: unknown[] }).samples).toEqual(samples);
  });

  it('drops a run only when told to, and keeps the others', async () => {
    const { service, outbox, kept } = setUp();
    await outbox.setOwner('me');
    service.up = false;
    await outbox.submit(run('a'));
    await outbox.submit(run('b'));
    await outbox.discard('a');
    expect(kept().map((i) => i.clientId)).toEqual(['b']);
    expect(outbox.getQueued().map((i) => i.clientId)).toEqual(['b']);
  });

  it('forgets every run of a deleted account, and only those', async () => {
    const { service, outbox, kept } = setUp();
    service.up = false;
    await outbox.setOwner('other');
    // Fails and stays queued under 'other'; the change of owner below hides it from getQueued but
    // leaves it in the store.
    await outbox.submit(run('theirs'));
    await outbox.setOwner('me');
    await outbox.submit(run('a'));
    await outbox.submit(run('b'));
    await outbox.forget('me');
    expect(kept().map((i) => i.clientId)).toEqual(['theirs']);
    expect(outbox.getQueued()).toEqual([]);
  });

  it('signed out, nothing is sent and the runs stay on the device', async () => {
    const { service, clock, outbox, kept } = setUp();
    await outbox.setOwner('me');
    service.up = false;
    await outbox.submit(run('a'));
    // Signing out cancels the retry planned by the failed submit, so moving the clock finds no
    // timer to fire.
    await outbox.setOwner(null);
    service.up = true;
    clock.advance(RETRY_MS[5] * 2);
    await flushPromises();
    // The one call is the failed submit from before the sign-out.
    expect(service.calls).toBe(1);
    expect(kept()).toHaveLength(1);
    // Empty because getQueued shows the current owner's runs only, while the store still holds
    // this one.
    expect(outbox.getQueued()).toEqual([]);
  });
});
