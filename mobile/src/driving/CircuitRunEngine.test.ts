/*
 * Drives the circuit engine round a synthetic loop with fake location, motion and clock, and
 * checks starts, lap closing, sectors, ghosts, saving and wrong-way detection. The setup function
 * loads an engine against canned service answers and returns helpers that move a car by metres
 * along the loop. Each fix first advances the fake clock, so lap times follow from distance and
 * speed and can be computed in the assertions. Tests about ghosts run one engine to make a
 * recording and feed it to a second.
 */
import { buildLaps, lapTimesMs } from '@pistrak/core';
import type { Run, Sample, TrackPoint } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import { FakeLocation } from '@/platform/location/fake';
import type { Fix, PermissionAnswer } from '@/platform/location/types';
import { FakeMotion } from '@/platform/motion/fake';
import { trackAnswer } from '@pistrak/contract';
import { api as mockableApi } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { fetchRun } from '@/services/runs';
import { fetchPersonalBest, fetchTrack } from '@/services/tracks';
import { BANNER_MS, CircuitRunEngine, GHOST_BANNER, PERSO_BANNER, type CircuitRunParams } from './CircuitRunEngine';
import { TOO_SHORT } from './Recorder';
import { PERMISSION_REFUSED } from './sensors';
import { testKeeping } from './testKeeping';
import { aroundLoop, LOOP, LOOP_LENGTH, offsetPoint } from './testRoad';

// Only the transport is mocked: the real fetchTrack, fetchPersonalBest and fetchRun run on top of
// it, so their handling of the answers is exercised too.
jest.mock('@/services/api', () => ({ api: jest.fn() }));

const LENGTH = LOOP_LENGTH;

/**
 * setImmediate fires after the pending promise callbacks have drained, so one turn settles a chain
 * of resolved promises. The engine's own timers use the fake clock and are not touched by it.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

interface Options {
  params?: Partial<CircuitRunParams>;
  pb?: number | null;
  ghost?: Partial<Run>;
  sectors?: number[];
  /** the circuit's points, or why it cannot be had */
  track?: TrackPoint[] | Error;
  permission?: PermissionAnswer;
}

/**
 * Builds an engine that has finished loading, or failed to. By default it asks for three laps with
 * a flying start at 60 km/h; params override single fields.
 */
async function setup(o: Options = {}) {
  const clock = new FakeClock();
  const location = new FakeLocation();
  location.requestAnswer = o.permission ?? 'granted';
  const motion = new FakeMotion();
  const api = jest.mocked(mockableApi);
  // The api mock is shared by the whole file, so a second setup in one test wipes the calls and
  // answers of the first. Whatever the first engine must still fetch or send has to happen before
  // that.
  api.mockReset();
  api.mockImplementation(
    answering(async (path, options) => {
      if (path === '/tracks/c1') {
        if (o.track instanceof Error) throw o.track;
        const points = o.track ?? LOOP;
        return { track: { _id: 'c1', name: 'Circuit des Tests', points, isCircuit: true, sectors: o.sectors ?? [] } };
      }
      // A best lap is given in seconds, while lap rows and lapTimesMs are in milliseconds. Null
      // stands for a circuit with no best yet.
      if (path === '/tracks/c1/pb') return { bestLap: o.pb ?? null };
      if (path === '/runs/g1') return { run: { _id: 'g1', ...o.ghost } };
      if (path === '/runs' && options.method === 'POST') return { run: {} };
      throw new Error(`unexpected ${path}`);
    }),
  );
  const onSaved = jest.fn();
  const onClose = jest.fn();
  const { outbox, ports, kept } = await testKeeping(clock);
  const engine = new CircuitRunEngine(
    { id: 'c1', name: 'Circuit des Tests', laps: 3, startType: 'flying', flyingSpeed: 60, ...o.params },
    {
      fetchTrack,
      fetchPersonalBest,
      fetchRun,
      loadVehicles: async () => [{ _id: 'v1', marque: 'Alpine', model: 'A110', current: true }],
      ...ports,
      location,
      motion,
      clock,
      creatorName: () => 'Lou',
      onSaved,
      onClose,
    },
  );
  // load is not awaited; the two turns after it let its requests settle, so a test starts from the
  // armed, countdown, running or failed state.
  engine.load();
  await flush();
  await flush();

  let d = 0;
  /** The car at `m` metres along the loop (any number of laps), `gapMs` after the previous fix. */
  const at = (m: number, f: Partial<Fix> & { gapMs?: number } = {}) => {
    const p = aroundLoop(m);
    // Time passes before the fix arrives, so timers due within the gap fire first. A countdown
    // second therefore ends before the fix that follows it.
    clock.advance(f.gapMs ?? 1000);
    // Position comes after the overrides, so a test can change speed or accuracy but not the
    // place. The counter d is left alone too: a test that mixes at with drive has to call placeAt
    // in between.
    location.emit({ speed: 20, accuracy: 5, ...f, latitude: p.latitude, longitude: p.longitude });
  };
  /** Drives from where the car is to `toM` metres or just past, at `speed` m/s, `hz` fixes a second, until the run ends. */
  const drive = (toM: number, speed = 20, hz = 1, f: Partial<Fix> = {}) => {
    // At 20 m/s and 10 fixes a second, each step is 2 m and 100 ms; at one fix a second it is 20 m
    // and 1000 ms.
    const step = speed / hz;
    // The small tolerance absorbs rounding in the summed steps, which could otherwise leave d a
    // hair short of the target and cause one extra fix. The car may stop up to a step past the
    // target: from -30 to 5 at 20 m/s it emits -10 and 10.
    while (d < toM - 1e-9 && engine.getState().phase !== 'done') {
      d += step;
      at(d, { ...f, speed, gapMs: 1000 / hz });
    }
  };
  // Moves the counter without emitting a fix, so the next drive begins one step further on: placed
  // at -30 at 20 m/s, the first fix is at -10.
  const placeAt = (m: number) => {
    d = m;
  };
  const where = () => d;
  // Passed around detached from the engine, so getState must not depend on how it is called.
  const state = engine.getState;
  // Empty until the state holds a run, so it is of use after the run has ended.
  const samples = () => (state().run?.samples ?? []) as Sample[];
  /** The body the run would be sent with, as the device keeps it until it is saved. */
  const body = async () => (await kept())?.finished?.body as unknown as { lapTimesMs: number[]; samples: Sample[] };
  return {
    engine,
    clock,
    location,
    motion,
    api,
    outbox,
    kept,
    body,
    onSaved,
    onClose,
    at,
    drive,
    placeAt,
    where,
    state,
    samples,
  };
}

describe('starts', () => {
  it.each([0, 5])('counts down %i s, records nothing before, and does not count the wait after', async (countdown) => {
    const env = await setup({ params: { startType: 'standing', countdown, laps: 1 } });
    expect(env.state().phase).toBe(countdown > 0 ? 'countdown' : 'running');
    const shown: number[] = [];
    for (let i = 0; i < countdown; i++) {
      // Read before the second passes, so the first value is the full countdown.
      shown.push(env.state().countdown);
      // standing at the line
      env.at(0, { speed: 0 });
    }
    // The slice fits the expectation to both cases: 5 keeps the whole list and 0 leaves it empty.
    expect(shown).toEqual([5, 4, 3, 2, 1].slice(5 - countdown));
    expect(env.state().phase).toBe('running');
    // three more seconds at the line: the driver is slow to go, and the clock waits for him
    env.at(0, { speed: 0 });
    env.at(0, { speed: 0 });
    env.at(0, { speed: 0 });
    // The phase is already running, but lap time stays at zero while the car stands still, so
    // waiting at the line costs the driver nothing.
    expect(env.state().lapMs).toBe(0);
    // a fix every 0.1 s from the moment it moved off at 20 m/s
    env.placeAt(0);
    env.drive(LENGTH + 30, 20, 10);
    expect(env.state().phase).toBe('done');
    const run = env.state().run as Run;
    // Time zero is the launch, so the first sample, the first moving fix, has to come after it and
    // at most one 100 ms gap later.
    expect(run.samples?.[0]?.t).toBeGreaterThan(0);
    expect(run.samples?.[0]?.t).toBeLessThanOrEqual(100);
    // launched at a still fix 0.1 s before the first moving one: the lap is the drive plus at most that
    expect(Math.abs((run.lapTimesMs?.[0] ?? 0) - (LENGTH / 20) * 1000)).toBeLessThanOrEqual(100);
    // Zero intervals ask for fixes as fast as the device gives them. A list of one also shows that
    // the watch was opened once.
    expect(env.location.watchOptions).toEqual([{ accuracy: 'navigation', timeIntervalMs: 0, distanceIntervalM: 0 }]);
    expect(env.motion.intervalMs).toBe(100);
  });

  it('starts a flying lap only at the flying speed or faster, across the line', async () => {
    const env = await setup({ params: { flyingSpeed: 60, laps: 1 } });
    expect(env.state().phase).toBe('armed');
    // 50 km/h across the line: still armed, nothing recorded
    env.placeAt(-60);
    // Steps of 13.9 m put fixes about 4.4 m before the line and 9.4 m past it, so the line really
    // is crossed and speed alone keeps the engine armed.
    env.drive(40, 50 / 3.6);
    expect(env.state().phase).toBe('armed');
    // a lap later at exactly 60 km/h
    env.placeAt(LENGTH - 45);
    // Steps of 16.7 m put fixes about 11.7 m before the line and 5 m past it. The crossing falls
    // between two fixes, so its time has to be interpolated.
    env.drive(LENGTH + 10, 60 / 3.6);
    expect(env.state().phase).toBe('running');
    env.drive(2 * LENGTH + 20, 60 / 3.6);
    const run = env.state().run as Run;
    // the first sample is the first fix past the line, timed from the crossing
    expect(run.samples?.[0]?.t).toBeGreaterThan(0);
    // A precision of -1 allows a difference below 5 ms.
    expect(run.lapTimesMs?.[0]).toBeCloseTo((LENGTH / (60 / 3.6)) * 1000, -1);
  });
});

describe('loading', () => {
  // Three ways for loading to fail, each with the text the driver sees. The error of the circuit
  // request is passed on word for word, and one point makes no length to time.
  it.each([
    ['a circuit that cannot be had', { track: new Error('Tracé introuvable') }, 'Tracé introuvable'],
    ['a circuit too short to time', { track: LOOP.slice(0, 1) }, TOO_SHORT],
    ['a refused permission', { permission: 'denied' as const }, PERMISSION_REFUSED],
  ])('stays loading after %s, with its text, and starts nothing', async (_, o, error) => {
    const env = await setup(o);
    expect(env.state()).toMatchObject({ phase: 'loading', error, lap: 1, lapMs: 0 });
    // A failed start must not leave location or motion running behind the error.
    expect(env.location.watchCount).toBe(0);
    expect(env.motion.listenerCount).toBe(0);
  });
});

describe('laps', () => {
  it('fetches the circuit with the token, then closes each lap where the car crosses the line, precise to the millisecond', async () => {
    const env = await setup();
    expect(env.api).toHaveBeenCalledWith('/tracks/c1', trackAnswer);
    env.placeAt(-30);
    env.drive(3 * LENGTH + 30, 20, 1);
    const s = env.state();
    expect(s.phase).toBe('done');
    expect(s.rows.map((r) => r.index)).toEqual([1, 2, 3]);
    // Fixes are a second apart, yet each lap is right to 1 ms. That requires timing the crossing
    // between two fixes rather than taking the time of the nearest one.
    for (const r of s.rows) expect(Math.abs(r.ms - (LENGTH / 20) * 1000)).toBeLessThanOrEqual(1);
    // the fix that closes a lap belongs to it; the next one to the next lap
    const laps = env.samples().map((x) => x.lap);
    // Equal to its sorted copy means that the lap number never falls from one sample to the next.
    expect(laps).toEqual([...laps].sort((a, b) => (a ?? 0) - (b ?? 0)));
    // Samples number laps from 0, while the rows shown to the driver start at 1.
    expect(new Set(laps)).toEqual(new Set([0, 1, 2]));
    expect(s.run?.timeMs).toBe(s.rows.reduce((sum, r) => sum + r.ms, 0));
  });

  it('does not close a lap on noise at the line, only after leaving it by more than twice the radius', async () => {
    const env = await setup({ params: { laps: 1 } });
    env.placeAt(-30);
    // Emits fixes at -10 and 10, which launches the lap. The moves that follow stay within 44 m,
    // twice the 22 m radius, so the lap must not yet be open to closing.
    env.drive(5);
    // back behind the line, then over it again, within 44 m
    env.at(-3);
    env.at(8);
    env.at(40);
    expect(env.state().rows).toEqual([]);
    // The single fixes above did not move the counter, which still stands at 10.
    env.placeAt(40);
    env.drive(LENGTH + 15);
    expect(env.state().rows).toHaveLength(1);
  });

  it('does not close a lap on the crossing that launched it, when the first fix past the line is already far from it', async () => {
    const env = await setup({ params: { laps: 1 } });
    // 46 m/s, a fix a second: 1 m before the line, then 45 m past it, beyond twice the radius
    env.placeAt(-47);
    // A step of 46 m from -47 gives fixes at -1 and 45. The car is past the 44 m limit at once, so
    // distance alone could make the launching crossing look like the end of a lap.
    env.drive(LENGTH + 20, 46);
    // Both sides are rounded to hundredths of a second. A lap closed on the launching crossing
    // would appear here as a first row of almost no time.
    expect(env.state().rows.map((r) => Math.round(r.ms / 10))).toEqual([Math.round((LENGTH / 46) * 100)]);
  });

  it('closes a lap whose fixes all miss the line circle, between the two that straddle it', async () => {
    const env = await setup({ params: { laps: 2 } });
    // 50 m/s, a fix a second: 25 m either side of the line, never within 22 m
    env.placeAt(-75);
    env.drive(2 * LENGTH + 25, 50);
    const { rows } = env.state();
    expect(rows).toHaveLength(2);
    // At 50 m/s a millisecond is 5 cm of road, though the fixes lie 50 m apart.
    for (const r of rows) expect(Math.abs(r.ms - (LENGTH / 50) * 1000)).toBeLessThanOrEqual(1);
  });

  it('splits each lap at the sectors, interpolated at every cut', async () => {
    // The cuts are out of order and one lies past the end of the circuit, so the engine must sort
    // them and drop the last.
    const env = await setup({ sectors: [300, 150, 5000], params: { laps: 2 } });
    env.placeAt(-30);
    env.drive(2 * LENGTH + 10, 20, 1);
    const { rows } = env.state();
    for (const r of rows) {
      // Splits are in seconds and measure the stretches between cuts: 150 m at 20 m/s is 7.5, from
      // 150 to 300 another 7.5, then the rest of the lap.
      expect(r.splits?.map((x) => Number(x.toFixed(1)))).toEqual([7.5, 7.5, Number(((LENGTH - 300) / 20).toFixed(1))]);
    }
  });

  it('has no splits on a circuit without sectors', async () => {
    const env = await setup({ params: { laps: 1 } });
    env.placeAt(-30);
    env.drive(LENGTH + 10);
    // Null, not an empty list, marks a circuit without sectors.
    expect(env.state().rows[0]?.splits).toBeNull();
  });

  it('keeps the partial last lap of a run stopped mid-lap, without a precise lap time for it', async () => {
    const env = await setup();
    env.placeAt(-30);
    env.drive(LENGTH * 1.5);
    env.engine.finish();
    const run = env.state().run as Run;
    expect(run.laps?.map((l) => l.index)).toEqual([0, 1]);
    expect(run.lapCount).toBe(2);
    // One and a half laps give two laps from the samples but one precise time, since the second
    // never reached the line. The total timeMs is left out for the same reason.
    expect(run.lapTimesMs).toHaveLength(1);
    expect(run.timeMs).toBeUndefined();
    expect(run.title).toBe('Circuit · Circuit des Tests');
  });

  it('closes the screen when stopped before anything was recorded', async () => {
    const env = await setup();
    // The engine is still armed, so there is no run to show: finishing closes the screen and
    // releases the location watch and all timers.
    env.engine.finish();
    expect(env.onClose).toHaveBeenCalled();
    expect(env.location.watchCount).toBe(0);
    expect(env.clock.pendingTimers()).toBe(0);
  });
});

describe('ghost and personal best', () => {
  it('takes the same best lap from a ghost of the same drive as the live lap table shows', async () => {
    const first = await setup();
    first.placeAt(-30);
    // The speeds make the laps close but unequal. Per metre of circuit, half at 20 and half at 25
    // m/s takes about 0.0450 s, and 22 m/s takes about 0.0455 s, so the first lap is narrowly the
    // best.
    first.drive(LENGTH / 2, 20);
    first.drive(LENGTH + 10, 25);
    first.drive(3 * LENGTH + 10, 22);
    // The run has ended but has not been saved, so the device's copy still holds the body that
    // would be sent.
    const body = await first.body();
    const best = Math.min(...first.state().rows.map((r) => r.ms));

    // stored as the service stores it: its laps from the samples, its precise lap times as sent
    const ghost = { samples: body.samples, laps: buildLaps(body.samples), lapTimesMs: body.lapTimesMs };
    const second = await setup({ params: { ghostId: 'g1' }, ghost });
    // ghostBest is in seconds, so it is scaled up to compare with the rows; the tolerance covers
    // rounding in that conversion.
    expect((second.state().ghostBest ?? 0) * 1000).toBeCloseTo(best, 6);
    // an older ghost without precise times: its complete laps from its samples, as the service counts them
    const older = await setup({
      params: { ghostId: 'g1' },
      ghost: { samples: body.samples, laps: buildLaps(body.samples) },
    });
    expect((older.state().ghostBest ?? 0) * 1000).toBe(Math.min(...lapTimesMs(body.samples).map((l) => l.ms)));
  });

  it.each([
    ['at the same pace', 20],
    ['15 % slower', 17],
  ])('compares the lap in progress with the ghost driven %s at the same place on the track', async (_, ghostSpeed) => {
    const first = await setup({ params: { laps: 1 } });
    first.placeAt(-30);
    first.drive(LENGTH + 10, ghostSpeed);
    const body = await first.body();
    const env = await setup({
      params: { ghostId: 'g1', laps: 1 },
      ghost: { samples: body.samples, lapTimesMs: body.lapTimesMs },
    });
    env.placeAt(-30);
    env.drive(LENGTH / 2, 20);
    // halfway round at 20 m/s: level, or what the ghost lost on the way
    const m = env.where();
    // The delta is live time minus ghost time at the same place, so being ahead is negative. At
    // 340 m, 17 s against the 20 s of a ghost at 17 m/s gives -3. The actual position is used
    // because the drive may stop past the halfway mark.
    expect(env.state().lapDelta).toBeCloseTo(m / 20 - m / ghostSpeed, 1);
  });

  it('never takes an unfinished last lap of the ghost as its best', async () => {
    const first = await setup();
    first.placeAt(-30);
    first.drive(LENGTH + 10, 20);
    first.drive(LENGTH + 100, 40);
    first.engine.finish();
    const samples = first.samples();
    // its partial last lap is the shortest of its laps
    const [lap1, partial] = buildLaps(samples);
    // Confirms that the trap is set: picking the shortest of all laps would choose the unfinished
    // one.
    expect(partial!.timeSeconds).toBeLessThan(lap1!.timeSeconds);
    const second = await setup({ params: { ghostId: 'g1' }, ghost: { samples, laps: buildLaps(samples) } });
    expect(second.state().ghostBest).toBe(lapTimesMs(samples)[0]!.ms / 1000);
  });

  it.each([
    ['a personal best only', { pb: 40 }, PERSO_BANNER, 'perso'],
    ['a ghost too, which replaces it', { pb: 40, ghost: { lapTimesMs: [40_000] } }, GHOST_BANNER, 'ghost'],
  ])('shows the banner for 3.5 s when a lap beats %s', async (_, o, text, kind) => {
    const env = await setup({ params: { ghostId: 'ghost' in o ? 'g1' : null, laps: 2 }, ...o });
    env.placeAt(-30);
    env.drive(LENGTH + 10, 20);
    expect(env.state().banner).toMatchObject({ text, kind });
    const row = env.state().rows[0]!;
    // The row's delta compares with the ghost in seconds. Without a ghost it is null, even when a
    // personal best is known.
    if ('ghost' in o) expect(row.delta).toBeCloseTo((row.ms - 40_000) / 1000, 9);
    else expect(row.delta).toBeNull();
    // One millisecond short of the limit the banner is still up; the next one removes it.
    env.clock.advance(BANNER_MS - 1);
    expect(env.state().banner).not.toBeNull();
    env.clock.advance(1);
    expect(env.state().banner).toBeNull();
    // The faster lap becomes the personal best at once, also when the banner spoke of the ghost.
    expect(env.state().personalBest).toBeCloseTo(LENGTH / 20, 3);
  });

  it('makes the first lap on a circuit without a best the one to beat, without a banner', async () => {
    const env = await setup({ params: { laps: 2 } });
    env.placeAt(-30);
    env.drive(LENGTH + 10, 20);
    expect(env.state().banner).toBeNull();
    // The second lap is faster, but it is also the last one asked for: the run ends with it and
    // the state shows no banner.
    env.drive(2 * LENGTH + 10, 25);
    expect(env.state().banner).toBeNull();
    expect(env.state().phase).toBe('done');
  });
});

describe('saving', () => {
  it('uploads the circuit body with the lap of every sample and the precise lap times', async () => {
    // An empty ghost has neither samples nor times, yet its id still has to reach the body as the
    // reference.
    const env = await setup({ params: { ghostId: 'g1' }, ghost: {} });
    env.placeAt(-30);
    env.drive(3 * LENGTH + 10);
    await env.engine.saveRun();
    const post = env.api.mock.calls.find(([path]) => path === '/runs');
    const body = post?.[2]?.body as Record<string, unknown>;
    // Comparing the keys as a list fixes both their order and the absence of extra fields.
    expect(Object.keys(body)).toEqual([
      'track',
      'vehicle',
      'vehicleLabel',
      'timeSeconds',
      'timeMs',
      'mode',
      'samples',
      'creatorName',
      'title',
      'reference',
      'lapTimesMs',
      'clientId',
    ]);
    expect(body).toMatchObject({
      track: 'c1',
      vehicle: 'v1',
      vehicleLabel: 'Alpine A110',
      mode: 'live',
      reference: 'g1',
    });
    const samples = body.samples as Sample[];
    expect(samples.every((s) => typeof s.lap === 'number')).toBe(true);
    expect(samples[samples.length - 1]?.lap).toBe(2);
    // Sent exactly as shown in the table, with no rounding on the way.
    expect(body.lapTimesMs).toEqual(env.state().rows.map((r) => r.ms));
    expect(env.onSaved).toHaveBeenCalled();
  });

  it('keeps sample times from the monotonic clock when the wall clock steps back', async () => {
    const env = await setup({ params: { laps: 1 } });
    env.placeAt(-30);
    env.drive(100);
    // Sets the wall clock back a minute in mid-lap. Times taken from it would jump back by 60 s,
    // breaking the order of the samples and the lap time.
    env.clock.stepWall(-60_000);
    env.drive(LENGTH + 10);
    const ts = env.samples().map((s) => s.t);
    expect(ts).toEqual([...ts].sort((a, b) => a - b));
    expect(env.state().rows[0]?.ms).toBeCloseTo((LENGTH / 20) * 1000, -1);
  });
});

describe('keeping the drive', () => {
  it('writes the laps as they come, keeps the finished run until it is sent once, and queues a failed send', async () => {
    const env = await setup({ params: { laps: 2 } });
    env.placeAt(-30);
    env.drive(LENGTH / 2);
    const driving = await env.kept();
    expect(driving).toMatchObject({ owner: 'me', kind: 'circuit', trackId: 'c1', trackName: 'Circuit des Tests' });
    expect(driving?.samples.length).toBeGreaterThan(5);
    // The id exists from the first write, before the run is finished, and stays with the drive
    // through every attempt to send it.
    expect(driving?.clientId).toBe(env.engine.drive.clientId);
    env.drive(2 * LENGTH + 10);
    expect((await env.kept())?.finished?.run.lapTimesMs).toEqual(env.state().rows.map((r) => r.ms));
    expect(env.engine.drive.isUnsaved()).toBe(true);

    // Only the next request fails; later ones get the normal answers again, so the outbox can
    // succeed.
    env.api.mockImplementationOnce(async () => Promise.reject(new Error('Erreur 502')));
    await env.engine.saveRun();
    expect(env.state()).toMatchObject({ saving: false, queued: true, error: 'Erreur 502' });
    // Once queued, the run belongs to the outbox. The drive's own copy is removed, so the same run
    // is not kept in two places.
    expect(await env.kept()).toBeNull();
    expect(env.engine.drive.isUnsaved()).toBe(false);
    // pressing again sends nothing; the outbox sends it once the service answers
    await env.engine.saveRun();
    await env.outbox.flush();
    const ids = env.api.mock.calls
      .filter(([path]) => path === '/runs')
      .map((c) => (c[2]?.body as { clientId: string }).clientId);
    // Two posts: the failed one and the outbox's. The second press added none, and the shared id
    // lets both be recognised as the same run.
    expect(ids).toEqual([env.engine.drive.clientId, env.engine.drive.clientId]);
    expect(env.outbox.getQueued()).toEqual([]);
    // Delivery by the outbox does not call onSaved; that callback belongs to a direct save.
    expect(env.onSaved).not.toHaveBeenCalled();
  });

  it('"Annuler" before the clock runs stops the watch and the timers, and keeps nothing', async () => {
    const env = await setup({ params: { startType: 'standing', countdown: 5 } });
    expect(env.state().phase).toBe('countdown');
    env.engine.cancel();
    expect(env.onClose).toHaveBeenCalledTimes(1);
    expect(env.location.watchCount).toBe(0);
    // A countdown left pending here could start the run after the screen has closed.
    expect(env.clock.pendingTimers()).toBe(0);
    expect(await env.kept()).toBeNull();
  });
});

describe('wrong way', () => {
  it('ends, untimed and not to be saved, a first lap driven backwards from the line', async () => {
    const env = await setup({ params: { laps: 2 } });
    env.at(5, { speed: 20 });
    // The fixes run from -5 down to -185 at most. The bound ends the loop if the engine does not
    // react, and the phase check below then fails instead of the test hanging.
    for (let m = -5; m > -200 && env.state().phase !== 'done'; m -= 20) env.at(m, { speed: 20 });
    expect(env.state()).toMatchObject({ phase: 'done', wrongWay: true, rows: [] });
    // No lap was closed before the car went backwards, so nothing in the run is worth keeping and
    // it is marked invalid.
    expect(env.state().run?.invalid).toBe(true);
    await env.engine.saveRun();
    // Saving an invalid run sends nothing, and no copy stays on the device.
    expect(env.api.mock.calls.some(([path]) => path === '/runs')).toBe(false);
    expect(await env.kept()).toBeNull();
  });

  it('keeps the laps closed before the car turned back, and never takes a pass over the line for a turn back', async () => {
    const env = await setup({ params: { laps: 3, flyingSpeed: 60 } });
    env.placeAt(-30);
    env.drive(LENGTH + 10);
    expect(env.state().rows).toHaveLength(1);
    // round again, across the line 24 m wide of its point: too far to close the lap, so the car drives on
    const wide = (m: number) => {
      // The remainder keeps the sign of m in JavaScript, so the length is added and the remainder
      // taken again: -10 becomes LENGTH - 10.
      const round = ((m % LENGTH) + LENGTH) % LENGTH;
      const p = aroundLoop(m);
      const near = round < 40 || round > LENGTH - 40;
      env.clock.advance(1000);
      // The 24 m offset lies outside the 22 m radius and applies within 40 m of the line on both
      // sides, so no fix near the line can close the lap.
      const q = near ? offsetPoint(p, 0, 24) : p;
      env.location.emit({ speed: 20, accuracy: 5, latitude: q.latitude, longitude: q.longitude });
    };
    let m = env.where();
    for (; m < 2 * LENGTH + 200; m += 20) wide(m);
    // The car is 200 m past the line with the second lap still open. Its distance round the loop
    // has started again near zero, which must not be read as driving backwards.
    expect(env.state()).toMatchObject({ phase: 'running', wrongWay: false, rows: [expect.anything()] });
    // then back the way it came
    for (const stop = m - 200; m > stop && env.state().phase !== 'done'; m -= 20) wide(m);
    expect(env.state()).toMatchObject({ phase: 'done', wrongWay: true });
    // Unlike the run without a closed lap, this one stays valid, because the lap finished before
    // the turn still counts.
    expect(env.state().run?.invalid).toBe(false);
    expect(env.state().rows).toHaveLength(1);
  });
});
