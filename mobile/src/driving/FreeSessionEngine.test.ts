/*
 * Exercises the free session recorder end to end on a fake clock, location and accelerometer.
 * Fixes are pushed one simulated second apart along built roads, so times, distances and lap marks
 * can be worked out by hand. Runs leave through the outbox, which calls postRun, while tracks go
 * straight to postTrack; the two mocks therefore tell the saving routes apart. A test calls setup,
 * then begin, drives, stops, and may then save or reset. The last cases call sessionTrack directly
 * with hand-made samples, as they need no recording.
 */
import type { Sample, TrackPoint } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import { FakeLocation } from '@/platform/location/fake';
import type { Fix } from '@/platform/location/types';
import { FakeMotion } from '@/platform/motion/fake';
import type { NewTrack } from '@/services/tracks';
import { FreeSessionEngine, NO_DATA, OPEN_LAP_NOTICE, sessionTrack, TOO_FEW_POINTS } from './FreeSessionEngine';
import { PERMISSION_REFUSED } from './sensors';
import { testKeeping } from './testKeeping';
import { buildRoad, LOOP, LOOP_LENGTH, walkRoad } from './testRoad';

/**
 * 300 m, a quarter turn of radius 50 (about 78.5 m) and 300 m again: some 678.5 m in all, the
 * source of the 0.68 km expected further down. It is long enough for a track, which needs 200 m,
 * and its ends lie far more than 50 m apart.
 */
const ROAD = buildRoad([{ straight: 300 }, { radius: 50, angle: 90 }, { straight: 300 }]);

/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this lets the
 * engine's chained awaits settle without moving the fake clock.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * The engine is returned with its garage already loaded or failed, but not started, so a test can
 * check the set-up phase before it calls begin.
 */
async function setup(
  o: { permission?: 'granted' | 'denied'; post?: () => Promise<unknown>; vehicles?: () => Promise<never[]> } = {},
) {
  const clock = new FakeClock();
  const location = new FakeLocation();
  location.requestAnswer = o.permission ?? 'granted';
  const motion = new FakeMotion();
  // This mock is handed to testKeeping, so it sees a run when the outbox sends it, first attempt
  // or retry. Its calls count sends, not presses of the save button.
  const postRun = jest.fn<Promise<unknown>, [object]>(o.post ?? (async () => ({})));
  const postTrack = jest.fn(async (_: NewTrack) => ({}));
  const alert = jest.fn();
  const { outbox, ports, kept } = await testKeeping(clock, postRun);
  const engine = new FreeSessionEngine({
    loadVehicles: o.vehicles ?? (async () => [{ _id: 'v1', marque: 'Renault', model: 'Clio', current: true }]),
    ...ports,
    postTrack,
    location,
    motion,
    clock,
    alert,
    creatorName: () => 'Lou',
  });
  engine.load();
  await flush();
  /** Drives a line, a fix every `stepM` metres and at its end, one a second. */
  const drive = (line: TrackPoint[], stepM = 20, f: Partial<Fix> = {}) => {
    // The clock moves before the fix is emitted, so the first fix after begin has t 1000, not 0,
    // and the nth has n × 1000. Coordinates are set after the spread of f, so an override cannot
    // move the car off the line.
    for (const p of walkRoad(line, stepM)) {
      clock.advance(1000);
      location.emit({ speed: 20, ...f, latitude: p.latitude, longitude: p.longitude });
    }
  };
  const begin = async () => {
    await engine.start();
    await flush();
  };
  return {
    engine,
    clock,
    location,
    motion,
    postRun,
    postTrack,
    alert,
    outbox,
    kept,
    drive,
    begin,
    state: engine.getState,
  };
}

const samplesOf = (env: { state: () => { run: { samples?: Sample[] } | null } }) => env.state().run?.samples ?? [];

describe('recording', () => {
  it('records every fix with the "+1 tour" count so far, then stops into a run', async () => {
    const env = await setup();
    expect(env.state().vehicleLabel).toBe('Renault Clio');
    await env.begin();
    expect(env.state().phase).toBe('running');
    expect(env.motion.intervalMs).toBe(33);
    // The three axes combine into a magnitude: √(0² + 0.6² + 0.8²) = 1, the g expected on the
    // first sample.
    env.motion.emit(0, 0.6, 0.8);
    env.drive(ROAD.slice(0, 50), 20);
    env.engine.nextLap();
    env.drive(ROAD.slice(50, 100), 20);
    env.engine.nextLap();
    env.drive(ROAD.slice(100, 150), 20);
    // The extra half second lies between two ticks of the one-second clock timer, so elapsed must
    // stay at the last whole second. 1 000 000 is the monotonic reading at the start, since setup
    // and begin do not advance the clock.
    env.clock.advance(500);
    expect(env.state().elapsed).toBe(Math.floor((env.clock.monotonic() - 1_000_000) / 1000));
    env.engine.stop();
    const s = env.state();
    expect(s.phase).toBe('done');
    expect(env.location.watchCount).toBe(0);
    expect(env.clock.pendingTimers()).toBe(0);
    const laps = samplesOf(env).map((x) => x.lap);
    // Two presses give three laps numbered 0 to 2, hence the lapCount of 3. The comparison with a
    // sorted copy then shows that the lap number does not go down along the drive.
    expect(new Set(laps)).toEqual(new Set([0, 1, 2]));
    expect(laps).toEqual([...laps].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(s.run).toMatchObject({
      title: 'Session · Renault Clio',
      mode: 'session',
      lapCount: 3,
      vehicleLabel: 'Renault Clio',
    });
    // The fixes report 20 m/s and samples hold km/h: 20 × 3.6 = 72.
    expect(samplesOf(env)[0]).toMatchObject({ g: 1, speed: 72 });
  });

  // The two messages come by different routes. After a refusal begin has not run, so stop returns
  // at once and must leave the refusal text in place; without a fix, stop itself finds no samples
  // and goes back to the set-up.
  it.each([
    ['a refused permission', { permission: 'denied' as const }, PERMISSION_REFUSED],
    ['a stop before any fix', {}, NO_DATA],
  ])('stays in the set-up after %s', async (_, o, message) => {
    const env = await setup(o);
    await env.begin();
    env.engine.stop();
    expect(env.state()).toMatchObject({ phase: 'setup', error: message });
  });

  it.each([
    ['an empty garage', async () => []],
    ['a garage that could not be loaded', () => Promise.reject(new Error('Réseau indisponible'))],
  ])('drives without a vehicle after %s', async (_, vehicles: () => Promise<never[]>) => {
    const env = await setup({ vehicles });
    expect(env.state()).toMatchObject({ vehicles: [], vehicleLabel: '', error: '' });
    await env.begin();
    expect(env.state().phase).toBe('running');
  });

  it('stops at the fix that takes the drive past 50 km, recorded, with its alert', async () => {
    const env = await setup();
    await env.begin();
    // out and back on a 10 km straight, fixes 1 km apart
    const far = buildRoad([{ straight: 10_000 }]);
    const back = [...far].reverse();
    // Three round trips would make 60 km, so the limit has to fall inside the loop. drive does not
    // look at the phase, so the fixes left in a leg after the stop also check that a stopped
    // engine ignores them.
    for (let i = 0; i < 3 && env.state().phase === 'running'; i++) {
      env.drive(far, 1000);
      env.drive(back, 1000);
    }
    expect(env.state().phase).toBe('done');
    expect(env.alert).toHaveBeenCalledWith('Session arrêtée', 'Limite de 50 km atteinte.');
    expect(env.state().distance).toBeGreaterThan(50_000);
    // One step is 1 km and the fix that crosses the limit is still counted, so the distance can
    // exceed 50 km by one step at most.
    expect(env.state().distance).toBeLessThanOrEqual(51_000);
  });

  it('keeps sample times and the clock on the monotonic clock when the wall clock steps back', async () => {
    const env = await setup();
    await env.begin();
    env.drive(ROAD.slice(0, 40), 20);
    env.clock.stepWall(-3_600_000);
    env.drive(ROAD.slice(40, 80), 20);
    env.engine.stop();
    const ts = samplesOf(env).map((s) => s.t);
    expect(ts).toEqual([...ts].sort((a, b) => a - b));
    expect(ts[0]).toBeGreaterThan(0);
    // With one fix a second and the first at t 1000, the last sample's time in seconds equals the
    // number of samples. An hour taken from the wall clock would break this if sample times
    // depended on it.
    expect(env.state().run?.timeSeconds).toBe(ts.length);
  });
});

describe('saving', () => {
  it('sends the session body, then leaves', async () => {
    const env = await setup();
    await env.begin();
    env.drive(ROAD, 20);
    env.engine.stop();
    const onSaved = jest.fn();
    await env.engine.saveRun(onSaved);
    const body = env.postRun.mock.calls[0]?.[0] as Record<string, unknown>;
    // Comparing the list of keys pins their order as well as their presence, and fails if a member
    // is added.
    expect(Object.keys(body)).toEqual([
      'mode',
      'vehicle',
      'vehicleLabel',
      'creatorName',
      'title',
      'timeSeconds',
      'samples',
      'clientId',
    ]);
    expect(body).toMatchObject({ mode: 'session', vehicle: 'v1', title: 'Session · Renault Clio' });
    expect(onSaved).toHaveBeenCalled();
  });

  it('keeps the drive as it comes; a failed send leaves the run on screen, waiting in the outbox, sent once', async () => {
    const env = await setup({ post: async () => Promise.reject(new Error('Erreur 500')) });
    await env.begin();
    env.drive(ROAD.slice(0, 100), 20);
    expect(await env.kept()).toMatchObject({ owner: 'me', kind: 'session', vehicleLabel: 'Renault Clio' });
    expect((await env.kept())?.samples.length).toBeGreaterThan(5);
    env.drive(ROAD.slice(100), 20);
    env.engine.stop();
    expect((await env.kept())?.finished?.run.samples).toEqual(samplesOf(env));
    const onSaved = jest.fn();
    await env.engine.saveRun(onSaved);
    expect(env.state()).toMatchObject({ phase: 'done', busy: '', queued: true, error: 'Erreur 500' });
    expect(onSaved).not.toHaveBeenCalled();
    // Once the outbox has taken the run, the journal must let go of it, or the same drive would be
    // kept in two places. The second saveRun below must not send either: the retry belongs to the
    // outbox.
    expect(await env.kept()).toBeNull();
    await env.engine.saveRun(onSaved);
    expect(env.postRun).toHaveBeenCalledTimes(1);
    env.postRun.mockImplementation(async () => ({}));
    await env.outbox.flush();
    expect(env.outbox.getQueued()).toEqual([]);
    // The failed send and the retry carry the same clientId, the one given to the drive, so both
    // are recognisably the same run.
    expect(env.postRun.mock.calls.map((c) => (c[0] as { clientId: string }).clientId)).toEqual([
      env.engine.drive.clientId,
      env.engine.drive.clientId,
    ]);
  });

  it('"Abandonner" drops what the device kept of the session', async () => {
    const env = await setup();
    await env.begin();
    env.drive(ROAD, 20);
    env.engine.stop();
    expect(env.engine.drive.isUnsaved()).toBe(true);
    env.engine.reset();
    expect(env.engine.drive.isUnsaved()).toBe(false);
    expect(await env.kept()).toBeNull();
  });

  // With a fix every 10 m, one sample in five puts the points 50 m apart. A point-to-point track
  // does not add the final sample, so it can end up to four samples short, and its length is
  // checked to within 50 m only.
  it('saves a drive as a private point-to-point track of every fifth sample, and as a run too', async () => {
    const env = await setup();
    await env.begin();
    env.drive(ROAD, 10);
    env.engine.stop();
    await env.engine.saveAsTrack();
    expect(env.state().trackSaved).toBe(true);
    const track = env.postTrack.mock.calls[0]?.[0] as NewTrack;
    const samples = samplesOf(env);
    expect(track.points).toEqual(
      samples.filter((_, i) => i % 5 === 0).map((s) => ({ latitude: s.lat, longitude: s.lng })),
    );
    expect(track).toMatchObject({ name: 'Session · Renault Clio', isPublic: false, difficulty: 3 });
    expect(track.isCircuit).toBeUndefined();
    expect(track.distance).toBeCloseTo(0.68, 1);
    // the run is still there, unsaved, and can be sent as well
    await env.engine.saveRun(jest.fn());
    expect(env.postRun).toHaveBeenCalledTimes(1);
  });

  it('saves a lapped session as a circuit made of its first complete lap', async () => {
    const env = await setup();
    await env.begin();
    // an out-lap from the paddock to the line, then two laps marked there
    env.drive(ROAD.slice(0, 61).reverse(), 20);
    // Two presses make lap 1 the one saved, since lap 0 is the out-lap and lap 2 is not closed by
    // a press. The saved stretch begins with the last sample before this press, so it includes the
    // moment the lap opened.
    env.engine.nextLap();
    env.drive(LOOP, 10);
    env.engine.nextLap();
    env.drive(LOOP, 10);
    env.engine.stop();
    await env.engine.saveAsTrack();
    expect(env.state().error).toBe('');
    const track = env.postTrack.mock.calls[0]?.[0] as NewTrack;
    expect(track.isCircuit).toBe(true);
    const start = LOOP[0] as TrackPoint;
    const first = track.points[0]!;
    const last = track.points[track.points.length - 1]!;
    // 111 320 is roughly the metres in a degree of latitude, so this measures the north-south gap.
    // Fifteen metres leaves room for one 10 m step between a fix and the line.
    expect(Math.abs(first.latitude - start.latitude) * 111_320).toBeLessThan(15);
    expect(Math.abs(last.latitude - start.latitude) * 111_320).toBeLessThan(15);
    expect(track.distance).toBeCloseTo(LOOP_LENGTH / 1000, 1);
  });

  it('keeps a lapped session whose first lap does not come back as a point-to-point track, and says so', async () => {
    const env = await setup();
    await env.begin();
    // "+1 tour" pressed at the start and half-way along a road: that lap ends 340 m from where it began
    env.engine.nextLap();
    // The press came before the first fix, so no sample has lap 0. Lap 1 then starts at index 0,
    // and there is no earlier sample to include.
    env.drive(ROAD.slice(0, 170), 10);
    env.engine.nextLap();
    env.drive(ROAD.slice(170), 10);
    env.engine.stop();
    await env.engine.saveAsTrack();
    expect(env.state()).toMatchObject({ error: '', trackSaved: true, trackNotice: OPEN_LAP_NOTICE });
    const track = env.postTrack.mock.calls[0]?.[0] as NewTrack;
    expect(track.isCircuit).toBeUndefined();
    expect(track.points).toEqual(
      samplesOf(env)
        .filter((_, i) => i % 5 === 0)
        .map((s) => ({ latitude: s.lat, longitude: s.lng })),
    );
  });

  // Six samples keep indexes 0 and 5, two points 0 m apart, so the length check answers. Three
  // samples keep index 0 alone, so the point count is refused before a length is measured.
  it.each([
    ['never moved', [0, 0, 0, 0, 0, 0], 'Trajectoire trop courte pour un tracé (0 m). Minimum 200 m.'],
    ['has under two points', [0, 10, 20], TOO_FEW_POINTS],
  ])('refuses a session that %s as a track, in French', (_, metres, message) => {
    const samples = metres.map((m, i) => ({ lat: 45 + m / 111_320, lng: 6, speed: 0, g: 1, t: i * 1000, lap: 0 }));
    expect(sessionTrack({ samples, title: 'Session libre' })).toEqual({ error: message });
  });

  it('refuses a track longer than 50 km and keeps a long name within 100 characters', () => {
    // Indexes 0, 5 and 10 are kept, 26 km apart by the 111 320 m degree, so 52 km in all. distM
    // works with a slightly shorter degree, hence 51.9 in the message.
    const samples = Array.from({ length: 11 }, (_, i) => ({
      lat: 45 + (i * 5200) / 111_320,
      lng: 6,
      speed: 0,
      g: 1,
      t: i * 1000,
      lap: 0,
    }));
    expect(sessionTrack({ samples, title: 'x' })).toEqual({
      error: 'Trajectoire trop longue (51.9 km). Maximum 50 km.',
    });
    const short = samples.slice(0, 6);
    // The title has 10 + 12 × 12 = 154 characters. It is cut to 99 and the ellipsis makes 100; the
    // cut falls inside a word, so no trailing space is trimmed and the length is exact.
    const made = sessionTrack({ samples: short, title: `Session · ${'Lamborghini '.repeat(12)}` });
    expect('track' in made && made.track.name.length).toBe(100);
  });
});
