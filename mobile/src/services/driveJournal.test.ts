/*
 * Drives DriveJournal against an in-memory key-value store and a hand-moved clock, and checks what
 * could be recovered at each point by reading back with readStoredDrive instead of looking inside
 * the journal. The cases follow a drive from begin through its batches to finish and clear, then
 * cover long runs, the app going to the background, two journals on one store and damaged data.
 * Since add queues its writes without returning a promise, a test awaits settled(), or a later
 * queued step such as finish, before it reads the store.
 */
import type { Run, Sample } from '@pistrak/core';
import { renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { FakeClock } from '@/platform/clock/fake';
import { FakeKeyValueStore } from '@/platform/kvStore/fake';
import { PIECE_CHARS } from './bigValue';
import {
  BATCH_MS,
  BATCH_SAMPLES,
  DRIVE_KEY,
  DriveJournal,
  readStoredDrive,
  SESSION_KEY,
  type DriveStart,
} from './driveJournal';
import { useJournalFlush } from './useJournalFlush';

const start: DriveStart = {
  owner: 'me',
  kind: 'live',
  clientId: 'c1',
  startedAt: 5,
  trackId: 't1',
  trackName: 'Mont Haruna',
  vehicleLabel: 'Alpine A110',
};
/**
 * Samples come 100 ms apart, as at 10 Hz, and each index gives its own latitude and time, so a
 * lost, repeated or misplaced sample breaks an equality check.
 */
const sample = (i: number): Sample => ({ lat: 45 + i / 1e4, lng: 6, speed: 50, g: 1, t: i * 100 });

/** Counts the writes, as a reload would find the store at any moment. */
class CountingStore extends FakeKeyValueStore {
  /**
   * Goes up once per setItem, so a flush of a short drive counts two: the batch, then the
   * description.
   */
  writes = 0;
  override async setItem(key: string, value: string) {
    this.writes += 1;
    await super.setItem(key, value);
  }
}

function setUp() {
  const store = new CountingStore();
  const clock = new FakeClock();
  return { store, clock, journal: new DriveJournal({ store, clock }) };
}

describe('DriveJournal', () => {
  it('writes a 10 Hz drive in batches, and a reload reads back every sample written', async () => {
    const { store, clock, journal } = setUp();
    await journal.begin(start);
    // Taken after begin so that its own write of the description stays out of the count.
    const before = store.writes;
    // The 30th sample of a batch comes 2,900 ms after its first, so the count closes each batch
    // just before the 3,000 ms limit would.
    for (let i = 0; i < 95; i++) {
      journal.add(sample(i));
      clock.advance(100);
    }
    await journal.settled();
    // three full batches, each the batch and the description; the last five wait in memory
    expect(store.writes - before).toBe(6);
    const back = await readStoredDrive(store);
    expect(back).toMatchObject(start);
    expect(back?.finished).toBeUndefined();
    expect(back?.samples).toEqual(Array.from({ length: 3 * BATCH_SAMPLES }, (_, i) => sample(i)));
  });

  it('writes a slow drive at least every few seconds', async () => {
    const { store, clock, journal } = setUp();
    await journal.begin(start);
    journal.add(sample(0));
    clock.advance(BATCH_MS);
    // The age of a batch is checked only when a sample is added: this second one finds the first
    // exactly BATCH_MS old, and both go out together.
    journal.add(sample(1));
    await journal.settled();
    expect((await readStoredDrive(store))?.samples).toHaveLength(2);
  });

  it('keeps the finished run in place of the batches, and a new drive or clearing leaves nothing behind', async () => {
    const { store, journal } = setUp();
    await journal.begin(start);
    for (let i = 0; i < BATCH_SAMPLES * 2; i++) journal.add(sample(i));
    const run: Run = { title: 'Run live · Mont Haruna', timeSeconds: 6, samples: [sample(0), sample(1)] };
    // The 60 samples above queued two batches; finish waits behind them in the same queue, then
    // removes both, which leaves only the description's key.
    await journal.finish({ run, body: { clientId: 'c1', track: 't1' } });
    expect([...store.items.keys()]).toEqual([DRIVE_KEY]);
    expect(await readStoredDrive(store)).toMatchObject({ samples: [], finished: { run, body: { clientId: 'c1' } } });

    await journal.begin({ ...start, clientId: 'c2' });
    for (let i = 0; i < BATCH_SAMPLES; i++) journal.add(sample(i));
    await journal.settled();
    expect((await readStoredDrive(store))?.finished).toBeUndefined();
    // the recorder of the first drive letting go of it does not touch the second
    await journal.clear('c1');
    expect((await readStoredDrive(store))?.clientId).toBe('c2');
    await journal.clear('c2');
    expect(store.items.size).toBe(0);
    // Without an id, clear drops whatever drive the journal holds.
    await journal.begin(start);
    await journal.clear();
    expect(store.items.size).toBe(0);
    expect(await readStoredDrive(store)).toBeNull();
  });

  it('keeps a long finished run in pieces the phone can read back, and clears them all', async () => {
    const { store, journal } = setUp();
    await journal.begin(start);
    // The samples are stored twice, in the run and in the body: 24,000 of them at about 50
    // characters each pass a million, so the text needs several pieces of PIECE_CHARS.
    const samples = Array.from({ length: 12_000 }, (_, i) => sample(i));
    const run: Run = { title: 'Run live · Mont Haruna', timeSeconds: 1200, samples };
    await journal.finish({ run, body: { clientId: 'c1', samples } });
    expect(Math.max(...[...store.items.values()].map((v) => v.length))).toBeLessThanOrEqual(PIECE_CHARS);
    expect((await readStoredDrive(store))?.finished?.run.samples).toEqual(samples);
    await journal.clear();
    expect(store.items.size).toBe(0);
  });

  it('writes the samples waiting in memory when the app leaves the front', async () => {
    const { store, journal } = setUp();
    // Holds the listener passed to AppState so that the test can fire state changes itself; if
    // nothing subscribed, this no-op would stay and the last check would find no samples.
    let onChange: (state: AppStateStatus) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      onChange = listener;
      return { remove: jest.fn() };
    });
    const all = [journal];
    renderHook(() => useJournalFlush(all));
    await journal.begin(start);
    // Five samples stay below both batch limits, so only a flush from outside can write them.
    for (let i = 0; i < 5; i++) journal.add(sample(i));
    onChange('active');
    await journal.settled();
    expect((await readStoredDrive(store))?.samples).toHaveLength(0);
    onChange('background');
    await journal.settled();
    expect((await readStoredDrive(store))?.samples).toHaveLength(5);
  });

  it('keeps a free session beside a track drive: neither replaces nor clears the other', async () => {
    const { store, clock, journal } = setUp();
    // Same store, different key: the batch keys are built from it too, so the two journals never
    // share an entry.
    const sessions = new DriveJournal({ store, clock }, SESSION_KEY);
    await sessions.begin({ ...start, kind: 'session', clientId: 's1' });
    for (let i = 0; i < BATCH_SAMPLES; i++) sessions.add(sample(i));
    await sessions.finish({ run: { title: 'Session libre', samples: [sample(0)] }, body: { clientId: 's1' } });
    await journal.begin(start);
    for (let i = 0; i < BATCH_SAMPLES; i++) journal.add(sample(i));
    await journal.settled();
    expect((await readStoredDrive(store, SESSION_KEY))?.finished?.run.title).toBe('Session libre');
    expect((await readStoredDrive(store))?.samples).toHaveLength(BATCH_SAMPLES);
    await journal.clear();
    expect((await readStoredDrive(store, SESSION_KEY))?.clientId).toBe('s1');
  });

  it('reads a damaged store as no drive', async () => {
    const { store } = setUp();
    // Put straight into the store as JSON cut off midway; the parse error must come out as null,
    // not as a rejection.
    store.items.set(DRIVE_KEY, '{"owner": "me", "batc');
    expect(await readStoredDrive(store)).toBeNull();
  });
});
