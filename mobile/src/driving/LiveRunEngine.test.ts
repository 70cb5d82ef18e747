/*
 * Checks the timed run on a known track, from loading to saving, with fake sensors, speech and
 * clock and a single mocked request function behind the real data layer. setup loads the engine
 * and normally returns it armed; fixes then start the run, feed the samples, corner calls and
 * ghost comparison, and end it at the finish, off the track or the wrong way. Because fix advances
 * the clock before it emits, a gap in time and a step in metres together set the real speed.
 * Expected numbers follow from the road geometry, so changing a road changes many expectations.
 */
import { cumulativeDistances, distanceM, pointAtDistance, voiceText } from '@pistrak/core';
import type { Sample, TrackPoint, Vehicle } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import { FakeLocation } from '@/platform/location/fake';
import type { Fix, PermissionAnswer } from '@/platform/location/types';
import { FakeMotion } from '@/platform/motion/fake';
import { FakeSpeech } from '@/platform/speech/fake';
import { runAnswer, trackAnswer } from '@pistrak/contract';
import { api as mockableApi } from '@/services/api';
import { answering } from '@/services/fakeAnswers';
import { fetchReference } from '@/services/runs';
import { DEFAULTS, type RunSettings } from '@/services/settings';
import { fetchTrack } from '@/services/tracks';
import { LiveRunEngine } from './LiveRunEngine';
import { TOO_SHORT } from './Recorder';
import { PERMISSION_REFUSED } from './sensors';
import { testKeeping } from './testKeeping';
import { buildRoad, offsetPoint, walkRoad } from './testRoad';

// The engine reaches the service through the data layer; its one request function is the fake.
jest.mock('@/services/api', () => ({ api: jest.fn() }));

// A right 3, a right 4 linked to a left 4, then a left 2 before the finish.
const MAIN = buildRoad([
  { straight: 200 },
  { radius: 20, angle: 90 },
  { straight: 150 },
  { radius: 25, angle: 50 },
  { radius: 25, angle: -50 },
  { straight: 150 },
  { radius: 15, angle: -90 },
  { straight: 100 },
]);
// The same without the last bend: the linked pair is the last of the track.
const LINKED_LAST = buildRoad([
  { straight: 200 },
  { radius: 20, angle: 90 },
  { straight: 150 },
  { radius: 25, angle: 50 },
  { radius: 25, angle: -50 },
  { straight: 100 },
]);
// A hairpin loop whose finish lies 16 m from its start.
const LOOP = buildRoad([{ straight: 60 }, { radius: 8, angle: 180 }, { straight: 60 }]);

/**
 * Roads built here head north from their first point, which is why positions before the start are
 * made by going south of it.
 */
const START = MAIN[0] as TrackPoint;

/**
 * An answer the test settles by hand, used to make the track, reference, garage or send arrive
 * late or fail at a chosen moment.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: Error) => void;
}
function deferred<T>(): Deferred<T> {
  // The definite assignment marks are sound because a Promise runs its executor synchronously:
  // both functions are set before deferred returns.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((r) => setImmediate(r));

interface Options {
  points?: TrackPoint[];
  ghostId?: string;
  /** samples of the ghost's reference run, or a pending answer */
  ghost?: Sample[] | Deferred<unknown>;
  paceOn?: boolean;
  settings?: Partial<RunSettings>;
  vehicles?: Vehicle[] | Deferred<Vehicle[]>;
  permission?: PermissionAnswer;
  track?: Deferred<unknown> | Error;
  post?: () => Promise<unknown>;
}

/**
 * By default this yields an armed engine on MAIN, without ghost or vehicle and with location
 * granted. A pending or failed track, or a refusal, leaves it in the loading phase instead.
 */
async function setup(o: Options = {}) {
  const clock = new FakeClock();
  const location = new FakeLocation();
  location.requestAnswer = o.permission ?? 'granted';
  const motion = new FakeMotion();
  const speech = new FakeSpeech();
  const points = o.points ?? MAIN;
  const api = jest.mocked(mockableApi);
  // The mock belongs to the module and is shared by the tests, so its calls and behaviour are
  // cleared here; otherwise a search for a '/runs' call could find one from an earlier test.
  api.mockReset();
  api.mockImplementation(
    answering(async (path, options) => {
      if (path === '/tracks/t1') {
        // An Error makes the request fail, a deferred leaves it pending until the test settles it,
        // and no option answers at once with the points.
        if (o.track instanceof Error) throw o.track;
        if (o.track) return o.track.promise;
        return { track: { _id: 't1', name: 'Col des Tests', points } };
      }
      if (path === '/runs/g1/reference') {
        if (o.ghost && !Array.isArray(o.ghost)) return o.ghost.promise;
        return { run: { _id: 'g1', samples: o.ghost ?? [] } };
      }
      if (path === '/runs' && options.method === 'POST') return o.post ? o.post() : { run: {} };
      // An unplanned request is rejected rather than answered with something plausible, so a new
      // path has to be added here on purpose.
      throw new Error(`unexpected ${path}`);
    }),
  );
  const saveSettings = jest.fn(async (patch: Partial<RunSettings>) => ({ ...DEFAULTS, ...patch }));
  const onSaved = jest.fn();
  // No sender is passed, unlike in the free session tests: saved runs reach the mocked api, and
  // tests look for them among its '/runs' calls.
  const { outbox, ports, kept } = await testKeeping(clock);
  const engine = new LiveRunEngine(
    { id: 't1', name: 'Col des Tests', ghostId: o.ghostId ?? null, paceOn: o.paceOn },
    {
      fetchTrack,
      fetchReference,
      ...ports,
      location,
      motion,
      speech,
      clock,
      loadVehicles: async () => (Array.isArray(o.vehicles) || !o.vehicles ? (o.vehicles ?? []) : o.vehicles.promise),
      getSettings: async () => ({ ...DEFAULTS, ...o.settings }),
      saveSettings,
      creatorName: () => 'Lou',
      onSaved,
    },
  );
  engine.load();
  // Track, reference, settings, garage and permission answers all settle through promises, so the
  // phase and the sensor counts mean something only after this wait.
  await flush();

  /** One fix, `gapMs` after the previous one. */
  const fix = (p: TrackPoint & { heading?: number }, f: Partial<Fix> & { gapMs?: number } = {}) => {
    // Time passes first, so gapMs is the age of the previous fix when this one arrives. Position
    // comes last in the object and wins over f, while speed, accuracy and heading can be
    // overridden, also with null.
    clock.advance(f.gapMs ?? 1000);
    location.emit({
      speed: 25,
      accuracy: 5,
      heading: p.heading ?? 0,
      ...f,
      latitude: p.latitude,
      longitude: p.longitude,
    });
  };
  /** Fixes every `stepM` metres along a line, one a second, until the run ends or the line does. */
  const drive = (line: TrackPoint[], stepM = 25, f: Partial<Fix> = {}) => {
    // The default 25 m a second agrees with the default reported speed of 25 m/s. A caller that
    // changes the step without the speed gets fixes whose two speeds differ. Each call begins
    // again at the first point of the line it is given.
    for (const p of walkRoad(line, stepM)) {
      if (engine.getState().phase === 'done') break;
      fix(p, f);
    }
  };
  const texts = () => speech.spoken.map((s) => s.text);
  return {
    engine,
    clock,
    location,
    motion,
    speech,
    api,
    saveSettings,
    onSaved,
    fix,
    drive,
    texts,
    outbox,
    kept,
    state: engine.getState,
  };
}

/** A position `m` metres due south of a point (behind the start of a road heading north). */
function south(p: TrackPoint, m: number): TrackPoint {
  // An arc of m metres on a sphere of radius 6 371 km is m / 6 371 000 radians, then turned into
  // degrees. Longitude is unchanged because the move is due south.
  return { latitude: p.latitude - (m / 6_371_000) * (180 / Math.PI), longitude: p.longitude };
}

describe('loading and arming', () => {
  it('loads the track with the token, arms with a navigation watch and a 200 ms accelerometer', async () => {
    const env = await setup({ ghostId: 'g1' });
    expect(env.api).toHaveBeenCalledWith('/tracks/t1', trackAnswer);
    expect(env.api).toHaveBeenCalledWith('/runs/g1/reference', runAnswer);
    expect(env.state().phase).toBe('armed');
    // Zero for both intervals asks for fixes without thinning them by time or distance, which the
    // crossing times and the off-track count rely on.
    expect(env.location.watchOptions).toEqual([{ accuracy: 'navigation', timeIntervalMs: 0, distanceIntervalM: 0 }]);
    expect(env.motion.intervalMs).toBe(200);
    // The linked right and left count as two corners here, although they are spoken as one call:
    // four corners, three announcements.
    expect(env.state().pace.corners).toHaveLength(4);
  });

  it('asks for no reference without a ghost', async () => {
    const env = await setup();
    expect(env.api.mock.calls.map((c) => c[0])).toEqual(['/tracks/t1']);
  });

  it('stays in preparation with the refusal text when location is refused', async () => {
    const env = await setup({ permission: 'denied' });
    expect(env.state()).toMatchObject({ phase: 'loading', error: PERMISSION_REFUSED });
    expect(env.location.watchCount).toBe(0);
    expect(env.motion.listenerCount).toBe(0);
  });

  it('goes back to preparation with the text when the watch cannot start', async () => {
    // setup builds its own FakeLocation, so the failure is planted on the prototype. It holds for
    // one call, so later tests get the normal watch back. The listener count then shows that the
    // accelerometer is not left running when the watch fails.
    jest.spyOn(FakeLocation.prototype, 'watch').mockRejectedValueOnce(new Error('Position indisponible'));
    const env = await setup();
    expect(env.state()).toMatchObject({ phase: 'loading', error: 'Position indisponible' });
    expect(env.motion.listenerCount).toBe(0);
  });

  it('does not arm a track of fewer than two points', async () => {
    const env = await setup({ points: [START] });
    expect(env.state()).toMatchObject({ phase: 'loading', error: TOO_SHORT });
    expect(env.location.watchCount).toBe(0);
  });

  it('shows the track error and never arms', async () => {
    const env = await setup({ track: new Error('Tracé introuvable') });
    expect(env.state()).toMatchObject({ phase: 'loading', error: 'Tracé introuvable', track: null });
    expect(env.location.watchCount).toBe(0);
  });

  it('does not arm when the screen is left before the track arrives', async () => {
    const track = deferred<unknown>();
    const env = await setup({ track });
    // setup returned with the track still pending. Disposing first and resolving afterwards proves
    // that the late answer is dropped before it can open a watch nobody would close.
    env.engine.dispose();
    track.resolve({ track: { points: MAIN } });
    await flush();
    expect(env.location.watchCount).toBe(0);
    expect(env.motion.listenerCount).toBe(0);
  });
});

describe('start', () => {
  // The start radius is 25 m, or the reported accuracy when that is larger; a null accuracy falls
  // back to 25. So 39 m starts at accuracy 40, while 25.5 m without an accuracy does not.
  it.each([
    { what: '24.5 m, accuracy 5', m: 24.5, accuracy: 5, starts: true },
    { what: '25.5 m, no accuracy', m: 25.5, accuracy: null, starts: false },
    { what: '39 m, accuracy 40', m: 39, accuracy: 40, starts: true },
    { what: '41 m, accuracy 40', m: 41, accuracy: 40, starts: false },
  ])('$what: started $starts', async ({ m, accuracy, starts }) => {
    const env = await setup();
    env.fix(south(START, m), { accuracy });
    expect(env.state().phase).toBe(starts ? 'running' : 'armed');
  });

  it('does not start on a fix exactly at the radius', async () => {
    const env = await setup();
    const p = south(START, 30);
    // Setting the accuracy to the exact distance, about 30 m and so above the 25 m floor, puts the
    // fix right on the edge. The comparison is strict, so the edge is outside.
    env.fix(p, { accuracy: distanceM(p, START) });
    expect(env.state().phase).toBe('armed');
  });

  it('makes the start fix the first sample, with its speed, G and t 0', async () => {
    const env = await setup();
    env.motion.emit(0, 0.6, 0.8);
    env.fix(START, { speed: 10 });
    // √(3² + 4²) = 5, sent between the two fixes: a sample takes the latest reading at its own
    // moment, so the first keeps g 1. The speeds follow the same pattern, 10 m/s giving 36 km/h
    // and a null speed giving 0.
    env.motion.emit(0, 3, 4);
    env.fix(MAIN[10] as TrackPoint, { speed: null });
    env.engine.finish();
    expect(env.state().run?.samples).toEqual([
      { lat: START.latitude, lng: START.longitude, speed: 36, g: 1, t: 0 },
      { lat: MAIN[10]?.latitude, lng: MAIN[10]?.longitude, speed: 0, g: 5, t: 1000 },
    ]);
  });

  it('uses G 1 before the first accelerometer reading', async () => {
    const env = await setup();
    env.fix(START);
    env.engine.finish();
    expect(env.state().run?.samples?.[0]?.g).toBe(1);
  });
});

describe('off the track', () => {
  const along = walkRoad(MAIN, 20);
  const on = (i: number) => along[i] as TrackPoint & { heading: number };
  // 15 m to the right of the road, which heads north on the first straight
  const off = (i: number) => offsetPoint(on(i), 0, 15);

  // The count goes 1, 2, then 0 on fix 3, then 1, 2 and 3. Without the reset, fix 4 would already
  // have ended the run.
  it('restarts the count at every fix back on the track; the third in a row ends the run invalid', async () => {
    const env = await setup();
    env.fix(on(0));
    env.fix(off(1));
    env.fix(off(2));
    env.fix(on(3));
    env.fix(off(4));
    env.fix(off(5));
    expect(env.state().phase).toBe('running');
    env.fix(off(6));
    const { phase, run } = env.state();
    expect(phase).toBe('done');
    expect(run?.invalid).toBe(true);
    // the fix that ended it is not recorded
    expect(run?.samples?.map((s) => s.lat)).toEqual(
      [on(0), off(1), off(2), on(3), off(4), off(5)].map((p) => p.latitude),
    );
  });

  it('stops every sensor and timer when it ends', async () => {
    // A ghost is loaded so that its replay timer exists as well as the clock's; the pending timer
    // count below would miss a forgotten replay timer otherwise.
    const env = await setup({ ghostId: 'g1', ghost: [{ lat: 45, lng: 6, speed: 0, g: 1, t: 0 }] });
    env.fix(on(0));
    [1, 2, 3].forEach((i) => env.fix(off(i)));
    expect(env.location.watchCount).toBe(0);
    expect(env.motion.listenerCount).toBe(0);
    expect(env.clock.pendingTimers()).toBe(0);
    expect(env.state().ghostPosition).toBeNull();
  });
});

describe('finish', () => {
  it('ends on the fix inside the finish radius, which is recorded', async () => {
    const env = await setup();
    env.drive(MAIN);
    const { phase, run } = env.state();
    expect(phase).toBe('done');
    expect(run?.invalid).toBe(false);
    const last = run?.samples?.[run.samples.length - 1] as Sample;
    expect(distanceM(last, MAIN[MAIN.length - 1] as TrackPoint)).toBeLessThan(25);
    expect(run).toMatchObject({ mode: 'live', title: 'Run live · Col des Tests', trackName: 'Col des Tests' });
    expect(run?.timeSeconds).toBe(Math.round(last.t / 1000));
  });

  it('keeps sample times and the clock going forward when the wall clock steps back', async () => {
    const env = await setup();
    const along = walkRoad(MAIN, 25);
    along.slice(0, 10).forEach((p) => env.fix(p));
    // An hour back is far more than the run lasts, so a time taken from the wall clock would turn
    // negative or out of order. The finish comes after the step, so the final time is covered too.
    env.clock.stepWall(-3_600_000);
    expect(env.state().elapsed).toBeGreaterThanOrEqual(0);
    along.slice(10).forEach((p) => env.fix(p));
    const ts = (env.state().run?.samples ?? []).map((x) => x.t);
    expect(ts).toEqual([...ts].sort((a, b) => a - b));
    expect(env.state().run?.timeSeconds).toBe(Math.round((ts[ts.length - 1] ?? 0) / 1000));
    expect(env.state().run?.timeSeconds).toBeGreaterThan(0);
  });

  it.each([
    { accuracy: 40, ends: true },
    { accuracy: 5, ends: false },
  ])('widens the finish radius to an accuracy of $accuracy m: ended $ends', async ({ accuracy, ends }) => {
    const env = await setup();
    const along = walkRoad(MAIN, 5);
    // The distance lies between the two radii tried, 25 m and 40 m, so the accuracy alone decides
    // whether this fix ends the run.
    const nearEnd = along[along.length - 8] as TrackPoint; // about 35 m before the finish, on the road
    // Three samples come first because a run does not end before its fourth; nearEnd is that
    // fourth one.
    [0, 5, 10].forEach((i) => env.fix(along[i] as TrackPoint));
    env.fix(nearEnd, { accuracy });
    expect(env.state().phase).toBe(ends ? 'done' : 'running');
  });

  // The finish is 16 m from the start, inside the 25 m finish radius, so the first fix already
  // satisfies the distance test. The minimum number of samples is what keeps such a loop from
  // ending as it begins.
  it('ends a loop on its fourth sample when the car is still near the start', async () => {
    const env = await setup({ points: LOOP });
    // rolling: a car standing at the start waits there instead
    for (let i = 0; i < 3; i++) env.fix(START, { speed: 10 });
    expect(env.state().phase).toBe('running');
    env.fix(START, { speed: 10 });
    expect(env.state().phase).toBe('done');
    expect(env.state().run?.samples).toHaveLength(4);
  });

  it('stop before the finish keeps the samples so far and the run valid', async () => {
    const env = await setup();
    env.drive(MAIN.slice(0, 100));
    const recorded = env.engine.getState().run;
    expect(recorded).toBeNull();
    env.engine.finish();
    const { run } = env.state();
    expect(run?.invalid).toBe(false);
    // The start fix is a sample too, so the count equals the number of fixes sent, with none lost
    // at either end.
    expect(run?.samples?.length).toBe(walkRoad(MAIN.slice(0, 100), 25).length);
    expect(env.location.watchCount).toBe(0);
    // a fix already queued changes nothing
    env.fix(MAIN[120] as TrackPoint);
    // toBe compares identity: a late fix must not even rebuild the finished run, let alone add a
    // sample to it.
    expect(env.state().run).toBe(run);
  });

  it('carries the vehicle label known at the finish', async () => {
    const vehicles = deferred<Vehicle[]>();
    const env = await setup({ vehicles });
    env.fix(START);
    // The garage answers after the start, and the vehicle marked current is chosen although it is
    // second in the list. The label is read at the finish, so a slow garage does not leave the run
    // without a vehicle.
    vehicles.resolve([
      { _id: 'v1', marque: 'Alpine', model: 'A110' },
      { _id: 'v2', marque: 'Honda', model: 'S2000', current: true },
    ]);
    await flush();
    env.engine.finish();
    expect(env.state().run?.vehicleLabel).toBe('Honda S2000');
  });
});

describe('announcements', () => {
  it('says "Départ", then every corner once, a linked pair as one text, the last with ", sur arrivée"', async () => {
    const env = await setup();
    env.drive(MAIN);
    expect(env.speech.spoken).toEqual([
      { text: 'Départ', language: 'fr-FR' },
      { text: 'droite 3', language: 'fr-FR', rate: 1 },
      { text: 'droite 4 sur gauche 4', language: 'fr-FR', rate: 1 },
      { text: 'gauche 2, sur arrivée', language: 'fr-FR', rate: 1 },
    ]);
  });

  it('stops what is being said before each corner but the first, which waits for "Départ"', async () => {
    const env = await setup();
    env.drive(MAIN.slice(0, 110));
    expect(env.texts()).toEqual(['Départ', 'droite 3']);
    expect(env.speech.stops).toBe(0);
    // Fixes 6 to 15 lie from 150 m to 375 m, just before the linked pair begins at about 381 m.
    // Its call comes within this stretch and is the one that cuts off earlier speech.
    env.drive(walkRoad(MAIN, 25).slice(6, 16));
    expect(env.texts()).toEqual(['Départ', 'droite 3', 'droite 4 sur gauche 4']);
    expect(env.speech.stops).toBe(1);
  });

  it('ends a corner linked to the last one with ", sur arrivée"', async () => {
    const env = await setup({ points: LINKED_LAST });
    env.drive(LINKED_LAST);
    expect(env.texts()).toEqual(['Départ', 'droite 3', 'droite 4 sur gauche 4, sur arrivée']);
  });

  it('speaks at once a corner already within 150 m when it becomes the next one', async () => {
    const env = await setup();
    // the start fix is 216 m from the first apex; the next one 80 m further jumps to 136 m
    env.fix(START);
    // 80 m in 3.2 s is 25 m/s, in line with the reported speed. The corner goes from too far to
    // already due between two fixes, so the call has to test for being within range, not for
    // crossing the 150 m mark.
    env.fix(walkRoad(MAIN, 80)[1] as TrackPoint, { gapMs: 3200 });
    expect(env.texts()).toEqual(['Départ', 'droite 3']);
  });

  it.each([
    { what: 'pace notes off', o: { paceOn: false } },
    { what: 'voice off in the settings', o: { settings: { runVoice: false } } },
  ])('says nothing with $what', async ({ o }) => {
    const env = await setup(o);
    env.drive(MAIN);
    expect(env.texts()).toEqual([]);
  });

  it('voice off mid-run stops speech and silences the calls; on again does not repeat them', async () => {
    const env = await setup();
    const along = walkRoad(MAIN, 25);
    const driveTo = (from: number, to: number) => along.slice(from, to).forEach((p) => env.fix(p));
    driveTo(0, 5); // 100 m: the first corner, 116 m ahead, has been called
    expect(env.texts()).toEqual(['Départ', 'droite 3']);
    // The count is taken as a baseline, so the check concerns the stop caused by the switch and
    // not those made by earlier calls.
    const stops = env.speech.stops;
    env.engine.toggleVoice();
    expect(env.speech.stops).toBe(stops + 1);
    expect(env.saveSettings).toHaveBeenLastCalledWith({ runVoice: false });
    env.engine.toggleVoice();
    expect(env.saveSettings).toHaveBeenLastCalledWith({ runVoice: true });
    driveTo(5, 7);
    expect(env.texts()).toEqual(['Départ', 'droite 3']);
    env.engine.toggleVoice();
    // The pair becomes due during these fixes while the voice is off. It has to be marked as dealt
    // with all the same, or turning the voice on would call corners already behind the car.
    driveTo(7, 19); // 450 m: past the linked pair, in silence
    expect(env.texts()).toEqual(['Départ', 'droite 3']);
    // At 450 m the last corner's apex, near 587 m, is about 137 m ahead and so within range. It is
    // spoken by the switch itself, without waiting for another fix.
    env.engine.toggleVoice();
    expect(env.texts()).toEqual(['Départ', 'droite 3', 'gauche 2, sur arrivée']);
  });

  it('follows the voice setting read after arming', async () => {
    const env = await setup();
    // Switched while armed, before anything has been said, so even "Départ" has to stay silent.
    env.engine.toggleVoice();
    env.fix(START);
    expect(env.texts()).toEqual([]);
  });
});

describe('ghost', () => {
  // the ghost drove the first 100 m at 10 m/s
  const ghost: Sample[] = walkRoad(MAIN, 10)
    .slice(0, 11)
    .map((p, i) => ({ lat: p.latitude, lng: p.longitude, speed: 36, g: 1, t: i * 1000 }));

  it('has no delta without a ghost', async () => {
    const env = await setup();
    env.fix(START);
    expect(env.state().delta).toBeNull();
  });

  it('starts the delta at 0 and compares at equal distance', async () => {
    const env = await setup({ ghostId: 'g1', ghost });
    env.fix(START);
    expect(env.state().delta).toBe(0);
    // 20 m in 1 s against the ghost's 2 s
    env.fix(walkRoad(MAIN, 20)[1] as TrackPoint);
    // The delta is the driver's time minus the ghost's at the same distance: 1 s − 2 s = −1, so a
    // negative value means ahead of the ghost.
    expect(env.state().delta).toBeCloseTo(-1, 1);
  });

  it('replays the ghost every 40 ms from the start', async () => {
    const env = await setup({ ghostId: 'g1', ghost });
    env.fix(START);
    expect(env.state().ghostPosition).toBeNull();
    // One 40 ms tick is 4 % of the ghost's first second, so it stands 4 % of the way between its
    // first two samples, about 0.4 m on. The later 960 ms completes the second and lands it on the
    // second sample.
    env.clock.advance(40);
    const first = env.state().ghostPosition;
    expect(first?.latitude).toBeCloseTo(START.latitude + (ghost[1]!.lat - START.latitude) * 0.04, 9);
    expect(first?.heading).toBeCloseTo(0, 3);
    env.clock.advance(960);
    expect(env.state().ghostPosition?.latitude).toBeCloseTo(ghost[1]!.lat, 9);
  });

  it('feeds the delta from a reference that arrives after the start, without moving the ghost', async () => {
    const pending = deferred<unknown>();
    const env = await setup({ ghostId: 'g1', ghost: pending });
    env.fix(START);
    expect(env.state().delta).toBeNull();
    pending.resolve({ run: { samples: ghost } });
    await flush();
    env.fix(walkRoad(MAIN, 20)[1] as TrackPoint);
    expect(env.state().delta).toBeCloseTo(-1, 1);
    // Ten replay periods go by without a position: the replay has to be started with the run, and
    // a reference that comes later serves the comparison only.
    env.clock.advance(400);
    expect(env.state().ghostPosition).toBeNull();
  });

  it('runs without ghost when the reference fails', async () => {
    const pending = deferred<unknown>();
    const env = await setup({ ghostId: 'g1', ghost: pending });
    pending.reject(new Error('Erreur 404'));
    await flush();
    // The reference has failed before the start, and the error stays empty: a missing ghost must
    // neither hold back the run nor show a message over it.
    env.fix(START);
    expect(env.state()).toMatchObject({ phase: 'running', delta: null, error: '' });
  });

  it('counts elapsed whole seconds every second', async () => {
    const env = await setup();
    env.fix(START);
    env.clock.advance(2500);
    expect(env.state().elapsed).toBe(2);
  });
});

describe('saving', () => {
  // Drives MAIN to its end, which leaves a valid finished run ready to save. The caller's options
  // are spread last, so they can replace the vehicle.
  async function finished(o: Options = {}) {
    const env = await setup({ vehicles: [{ _id: 'v9', marque: 'Alpine', model: 'A110', current: true }], ...o });
    env.motion.emit(0, 0, 1);
    env.drive(MAIN);
    return env;
  }

  it('sends the live body in its member order, samples without lap, then goes back to the map', async () => {
    const env = await finished({ ghostId: 'g1' });
    await env.engine.saveRun();
    // Recorded calls hold the path, the expected answer and then the options, so the posted body
    // is in the third argument.
    const post = env.api.mock.calls.find((c) => c[0] === '/runs');
    const body = post?.[2]?.body as Record<string, unknown>;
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
      'clientId',
    ]);
    expect(body).toMatchObject({
      track: 't1',
      vehicle: 'v9',
      vehicleLabel: 'Alpine A110',
      mode: 'live',
      creatorName: 'Lou',
      reference: 'g1',
    });
    // Key order is checked on a sample too, and the list has no lap, which belongs to free
    // sessions.
    expect(Object.keys((body.samples as object[])[0] as object)).toEqual(['lat', 'lng', 'speed', 'g', 't']);
    expect(env.onSaved).toHaveBeenCalledTimes(1);
  });

  it('sends no reference without a ghost', async () => {
    const env = await finished();
    await env.engine.saveRun();
    const body = env.api.mock.calls.find((c) => c[0] === '/runs')?.[2]?.body as object;
    expect(body).not.toHaveProperty('reference');
  });

  it('refuses an invalid run', async () => {
    const env = await setup();
    const along = walkRoad(MAIN, 20);
    env.fix(along[0] as TrackPoint);
    [1, 2, 3].forEach((i) => env.fix(offsetPoint(along[i] as TrackPoint, 0, 15)));
    expect(env.state().run?.invalid).toBe(true);
    await env.engine.saveRun();
    expect(env.api.mock.calls.some((c) => c[0] === '/runs')).toBe(false);
    expect(env.state().busy).toBe('');
  });

  it('is busy while sending; a failed send leaves the run queued on the device, sent once by a retry', async () => {
    // The closure reads this variable when a request is made, so replacing the deferred later
    // gives the retry its own answer and leaves the rejected one behind.
    let answer = deferred<unknown>();
    const env = await finished({ post: () => answer.promise });
    expect((await env.kept())?.finished?.run.title).toBe('Run live · Col des Tests');
    const sending = env.engine.saveRun();
    // Read before the send is awaited: busy has to be set synchronously in saveRun, otherwise the
    // second press below could get through.
    expect(env.state()).toMatchObject({ busy: 'run', error: '' });
    // a second press while busy sends nothing more
    void env.engine.saveRun();
    answer.reject(new Error('Erreur 502'));
    await sending;
    expect(env.state()).toMatchObject({ busy: '', queued: true, error: 'Erreur 502' });
    expect(env.outbox.getQueued().map((q) => q.clientId)).toEqual([env.engine.drive.clientId]);
    // the outbox holds it now: the journal lets it go, and pressing again sends nothing
    expect(await env.kept()).toBeNull();
    await env.engine.saveRun();
    expect(env.onSaved).not.toHaveBeenCalled();
    // The new deferred must be in place before the flush, since the retry asks for its promise as
    // soon as it sends.
    answer = deferred<unknown>();
    const retry = env.outbox.flush();
    answer.resolve({ run: {} });
    await retry;
    expect(env.outbox.getQueued()).toEqual([]);
    const posts = env.api.mock.calls
      .filter((c) => c[0] === '/runs')
      .map((c) => (c[2]?.body as { clientId: string }).clientId);
    // Two posts in total, the failed one and the retry, under one clientId; the presses made while
    // busy or queued add none.
    expect(posts).toEqual([env.engine.drive.clientId, env.engine.drive.clientId]);
  });
});

describe('keeping the drive', () => {
  it('writes the samples as they come, and drops them when the run ends off the track', async () => {
    const env = await setup();
    env.drive(MAIN.slice(0, 200), 5);
    const kept = await env.kept();
    expect(kept).toMatchObject({
      owner: 'me',
      kind: 'live',
      trackId: 't1',
      trackName: 'Col des Tests',
      clientId: env.engine.drive.clientId,
    });
    expect(kept?.samples.length).toBeGreaterThan(20);
    // What is kept must be an exact beginning of the engine's samples. The last few may not be
    // written yet, so the comparison is cut to the kept length.
    expect(kept?.samples).toEqual(env.engine['samples'].slice(0, kept?.samples.length));
    const here = env.state().position as TrackPoint;
    // 60 m to the side is far beyond the 5 m accuracy of these fixes, and three in a row is the
    // number that ends a run. An invalid run cannot be saved, so its journal is expected to be
    // gone.
    [1, 2, 3].forEach(() => env.fix(offsetPoint(here, 0, 60)));
    expect(env.state()).toMatchObject({ phase: 'done', invalidReason: 'offTrack' });
    expect(await env.kept()).toBeNull();
  });
});

describe('keeping a standing start', () => {
  it('keeps the sample times as refined once the car’s acceleration is measured', async () => {
    const env = await setup();
    for (let i = 0; i < 5; i++) env.fix(START, { speed: 0 });
    // moves off 0.3 s after its last still fix at 5 m/s², seen 0.5 s later, then a fix every 0.1 s for 4 s
    const path = walkRoad(MAIN, 0.1);
    // From rest at 5 m/s² the distance is 2.5 t² metres; with a path point every 0.1 m the index
    // is 25 t². At t = 2 s that is point 100, 10 m on, at 10 m/s.
    const fixAt = (tS: number, gapMs: number) => env.fix(path[Math.round(25 * tS * tS)]!, { speed: 5 * tS, gapMs });
    // 0.3 s still standing plus 0.5 s of driving gives the 800 ms gap. The car is then at 2.5 m/s,
    // which at an assumed 3 m/s² would mean 0.83 s of driving instead of 0.5 s, so the first
    // sample's time has to move once the real acceleration is known.
    fixAt(0.5, 800);
    const before = (env.engine['samples'][0] as Sample).t;
    for (let k = 1; k <= 40; k++) fixAt(0.5 + k * 0.1, 100);
    const kept = await env.kept();
    expect(kept?.samples.length).toBeGreaterThanOrEqual(30);
    // The kept copy must hold the moved times as well: samples written before the correction have
    // to be brought into line with it, or a recovered drive would differ from the one on screen.
    expect(kept?.samples).toEqual(env.engine['samples'].slice(0, kept?.samples.length));
    // the start was moved: the times written are the moved ones
    expect((env.engine['samples'][0] as Sample).t).not.toBe(before);
  });
});

describe('wrong way', () => {
  it('tells a car that reaches the finish end first, while armed, and forgets it at the start', async () => {
    const env = await setup();
    // The track's last point is hundreds of metres from its start, so this fix cannot start the
    // run; it only raises the warning while the engine stays armed.
    env.fix(MAIN.at(-1) as TrackPoint);
    expect(env.state()).toMatchObject({ phase: 'armed', wrongWay: true });
    env.fix(START);
    expect(env.state()).toMatchObject({ phase: 'running', wrongWay: false });
  });

  it('ends, untimed, a run whose progress runs backwards for a sustained stretch', async () => {
    const env = await setup();
    const road = walkRoad(MAIN, 10);
    // forward 300 m, then back the way it came
    road.slice(0, 31).forEach((p) => env.fix(p, { gapMs: 500 }));
    expect(env.state().phase).toBe('running');
    // 40 m back (a car reversing to a lay-by) is no sign yet
    road
      .slice(26, 30)
      .reverse()
      .forEach((p) => env.fix(p, { gapMs: 500 }));
    expect(env.state().phase).toBe('running');
    // Continues from 250 m down to the start, without a jump, so the backward stretch grows from
    // 40 m to as much as 300 m. The loop does not stop at the end of the run; fixes sent after it
    // must change nothing.
    road
      .slice(0, 26)
      .reverse()
      .forEach((p) => env.fix(p, { gapMs: 500 }));
    expect(env.state()).toMatchObject({ phase: 'done', invalidReason: 'wrongWay' });
    expect(env.state().run).toMatchObject({ invalid: true });
    expect(env.state().run).not.toHaveProperty('timeMs');
    await env.engine.saveRun();
    expect(env.api.mock.calls.some((c) => c[0] === '/runs')).toBe(false);
  });
});

describe('driving truth', () => {
  /** Fixes along a line from `fromM` to `toM` metres (negative: straight on before its start, which heads north). */
  function along(line: TrackPoint[], fromM: number, toM: number, stepM: number): TrackPoint[] {
    // Builds one evenly spaced line of fixes from two sources, as the road has no points before
    // its start.
    const out: TrackPoint[] = [];
    for (let m = fromM; m < 0 && m <= toM; m += stepM) out.push(south(line[0] as TrackPoint, -m));
    // Where the road part takes over, keeping the spacing of the part behind the start. From −60 m
    // by 2.5 m there are 24 points behind, so it begins at 0; from −24 m by 0.28 m there are 86,
    // reaching 0.08 m, so the first road fix used is the one at 0.28 m.
    const first = Math.max(0, out.length > 0 ? fromM + out.length * stepM : fromM);
    return [...out, ...walkRoad(line, stepM).filter((_, i) => i * stepM >= first && i * stepM <= toM)];
  }

  it('does not disqualify a 10 Hz approach along the road inside the start circle', async () => {
    const env = await setup();
    // 2.5 m in 100 ms is 25 m/s. About ten fixes fall inside the 25 m circle before the line
    // itself, many more than the three that would end a run if positions behind the start counted
    // as off the track.
    for (const p of along(MAIN, -60, 300, 2.5)) env.fix(p, { gapMs: 100 });
    expect(env.state()).toMatchObject({ phase: 'running', run: null });
  });

  it('does not disqualify a slow roll in whose noisy fixes fall either side of the start circle’s edge', async () => {
    const env = await setup();
    // 10 km/h at 10 Hz: the run starts at the first fix inside the 25 m circle, the next ones stray outside it
    for (const m of [24.6, 25.4, 25.2, 25.5, 24.9, 25.3, 25.6, 24.4])
      env.fix(south(START, m), { speed: 2.8, gapMs: 100 });
    // 2.8 m/s for 0.1 s is 0.28 m, so the car creeps on from 24 m before the line at the pace of
    // the noisy fixes above.
    for (const p of along(MAIN, -24, 100, 0.28)) env.fix(p, { speed: 2.8, gapMs: 100 });
    expect(env.state()).toMatchObject({ phase: 'running', invalidReason: null });
  });

  it('takes a fix as far off as its reported accuracy as on the track', async () => {
    const env = await setup();
    const road = walkRoad(MAIN, 20);
    env.fix(road[0] as TrackPoint);
    // The same 15 m offset ends a run after three fixes when the accuracy is 5 m. Four are sent
    // here, so surviving them shows that the 20 m accuracy widens the tolerance.
    for (let i = 1; i <= 4; i++) env.fix(offsetPoint(road[i] as TrackPoint, 0, 15), { accuracy: 20 });
    expect(env.state().phase).toBe('running');
  });

  it.each([
    { what: 'parked at the line', rollIn: false },
    { what: 'rolled into the circle, then stopped at the line', rollIn: true },
  ])('does not count the wait of a car $what', async ({ rollIn }) => {
    const env = await setup();
    // 20 m before the line is already inside the start circle, so these rolling fixes may start a
    // run. The stop at the line must then take the engine back to armed and staged, throwing that
    // early start away.
    if (rollIn) [-20, -10].forEach((m) => env.fix(south(START, -m), { speed: 8 }));
    for (let i = 0; i < 10; i++) env.fix(START, { speed: 0 });
    expect(env.state()).toMatchObject({ phase: 'armed', staged: true });
    // moves off 1 s before a fix at 3 m/s, accelerating at 3 m/s² (what the engine believes, and then measures)
    const launchPath = walkRoad(MAIN, 0.5);
    // At 3 m/s² the car has covered 1.5 t² metres after t seconds: 1.5, 6, 13.5 and 24 m at 3, 6,
    // 9 and 12 m/s. The path has a point every half metre, hence the index m × 2.
    const launchFixes = [1.5, 6, 13.5, 24].map((m, i) => ({ p: launchPath[m * 2] as TrackPoint, speed: 3 * (i + 1) }));
    // The two seconds since the last still fix are one of waiting and one of driving. Counting
    // from the still fix would give the first sample 2000 ms; 3 m/s divided by 3 m/s² gives the
    // 1000 expected below.
    env.fix(launchFixes[0]!.p, { speed: 3, gapMs: 2000 });
    expect(env.state()).toMatchObject({ phase: 'running', staged: false });
    launchFixes.slice(1).forEach(({ p, speed }) => env.fix(p, { speed }));
    env.drive(walkRoad(MAIN, 25).slice(2));
    const { run } = env.state();
    expect(run?.invalid).toBe(false);
    expect(run?.samples?.[0]?.t).toBe(1000);
    // the service takes whole milliseconds
    expect(run?.samples?.every((s) => Number.isInteger(s.t))).toBe(true);
    // a fix a second from 1 s after moving off: the 10 s at the line are not in the time
    expect(run?.timeSeconds).toBe(run?.samples?.length);
  });

  it('times a car standing behind the line from where it crosses it, as a flying start', async () => {
    const env = await setup();
    const length = cumulativeDistances(MAIN).at(-1) ?? 0;
    for (let i = 0; i < 5; i++) env.fix(south(START, 4), { speed: 0 });
    // then 20 m/s from a fix 2 m behind the line, a fix a second: it crosses 0.1 s after that fix
    env.fix(south(START, 2), { speed: 20 });
    const cum = cumulativeDistances(MAIN);
    // 18 m follows the fix at −2 m by 20 m, one second at 20 m/s, so the pace is even across the
    // line. The loop is left when the engine reports the finish.
    for (let m = 18; env.state().phase !== 'done'; m += 20)
      env.fix(pointAtDistance(MAIN, m, cum) as TrackPoint, { speed: 20 });
    const { run } = env.state();
    // its last standing fix opens the samples
    expect(run?.samples?.[0]).toMatchObject({ t: 0, speed: 0 });
    // With −2 digits toBeCloseTo accepts a difference under 50 ms. The 4 m of waiting room and the
    // run-up before the line must not be in the time.
    expect(run?.timeMs).toBeCloseTo((length / 20) * 1000, -2);
  });

  it('times a car that stood behind the line from its crossing when its browser reported the still position once', async () => {
    const env = await setup();
    const length = cumulativeDistances(MAIN).at(-1) ?? 0;
    const cum = cumulativeDistances(MAIN);
    // 10 m behind the line, reported once; 12 s later the car is 10 m past it at 20 m/s, fixes without a speed
    env.fix(south(START, 10), { speed: null });
    // From 10 m behind to 10 m past is 20 m, one second at the pace the later fixes show. The
    // other 11 s were spent standing, so the second sample is expected at 1000 ms, not 12 000, and
    // the line is crossed half a second before it.
    env.fix(pointAtDistance(MAIN, 10, cum) as TrackPoint, { speed: null, gapMs: 12_000 });
    for (let m = 30; env.state().phase !== 'done'; m += 20)
      env.fix(pointAtDistance(MAIN, m, cum) as TrackPoint, { speed: null });
    const { run } = env.state();
    expect(run?.samples?.[1]?.t).toBe(1000);
    expect(run?.timeMs).toBeCloseTo((length / 20) * 1000, -2);
  });

  it('keeps the calls in order when a fix near the next leg of a switchback comes', async () => {
    // north, a right hairpin (legs 20 m apart), 120 m south, a left bend
    const road = buildRoad([
      { straight: 250 },
      { radius: 10, angle: 180 },
      { straight: 120 },
      { radius: 20, angle: -90 },
      { straight: 100 },
    ]);
    const env = await setup({ points: road });
    // The expected wording is taken from the corners the engine found, so this test depends on the
    // order and number of calls and not on how the hairpin is graded.
    const calls = env.state().pace.corners.map((c) => voiceText(c));
    expect(calls).toHaveLength(2);
    const fixes = walkRoad(road, 25);
    fixes.slice(0, 8).forEach((p) => env.fix(p)); // 175 m: the hairpin is called
    expect(env.texts()).toEqual(['Départ', calls[0]]);
    // 14 m east of the first leg: 6 m from the second, 50 m past the hairpin
    env.fix(offsetPoint(fixes[8] as TrackPoint, 0, 14));
    expect(env.texts()).toEqual(['Départ', calls[0]]);
    expect(env.state().nextCorner).toMatchObject({ apexIndex: env.state().pace.corners[0]?.apexIndex });
    // The drive resumes at 225 m on the first leg, so the engine must still be able to follow it.
    // The guard stops sending fixes once the run is done.
    fixes.slice(9).forEach((p) => env.state().phase !== 'done' && env.fix(p));
    expect(env.texts()).toEqual(['Départ', calls[0], `${calls[1]}, sur arrivée`]);
  });

  it('calls a chain of three linked corners at once, before the first of them', async () => {
    const road = buildRoad([
      { straight: 250 },
      { radius: 25, angle: 50 },
      { radius: 25, angle: -50 },
      { radius: 25, angle: 50 },
      { straight: 200 },
    ]);
    const env = await setup({ points: road });
    const { corners } = env.state().pace;
    expect(corners.map((c) => c.linkNext === true)).toEqual([true, true, false]);
    // Corner indexes count 8 m steps along the track, so multiplying by 8 gives metres from the
    // start.
    const firstStart = (corners[0]?.startIndex ?? 0) * 8;
    for (const p of walkRoad(road, 20).filter((_, i) => i * 20 < firstStart)) env.fix(p);
    expect(env.texts()).toEqual(['Départ', `${corners.map((c) => voiceText(c)).join(' sur ')}, sur arrivée`]);
    env.drive(road);
    // Driving the whole road again past the three bends adds no text, which shows that the one
    // call settled the linked corners behind the first as well.
    expect(env.texts()).toHaveLength(2);
  });

  it('lets "Départ" be said whole when a corner is already due at the start', async () => {
    // The apex is about 116 m from the start (100 m plus half of a 31 m bend), so it is within 150
    // m at the very first fix. The call is queued behind "Départ" instead of cutting it off.
    const road = buildRoad([{ straight: 100 }, { radius: 20, angle: 90 }, { straight: 100 }]);
    const env = await setup({ points: road });
    env.fix(START);
    expect(env.texts()).toEqual(['Départ', 'droite 3, sur arrivée']);
    expect(env.speech.stops).toBe(0);
  });

  it('times the run between the start and finish line crossings, to the millisecond', async () => {
    const env = await setup();
    const length = cumulativeDistances(MAIN).at(-1) ?? 0;
    // 25 m/s, a fix a second: 30 m and 5 m before the start line, then every 25 m from 20 m past it
    env.fix(south(START, 30));
    env.fix(south(START, 5));
    // The line handed to drive begins 20 m past the start, 25 m after the last fix, so the pace
    // stays at 25 m/s across the start line. That line falls a fifth of the way between the two
    // fixes, so the crossing has to be worked out, not read from a sample.
    env.drive(walkRoad(MAIN, 5).slice(4));
    const { run } = env.state();
    expect(run?.timeMs).toBeCloseTo(((length + 0) / 25) * 1000 - 0, -2);
    expect(Number.isInteger(run?.timeMs)).toBe(true);
    // timeSeconds comes from the last sample and timeMs from the line crossings. They measure
    // different stretches and need not round to the same value.
    expect(run?.timeSeconds).toBe(Math.round((run?.samples?.at(-1)?.t ?? 0) / 1000));
    await env.engine.saveRun();
    const body = env.api.mock.calls.find((c) => c[0] === '/runs')?.[2]?.body as { timeMs?: number };
    expect(body.timeMs).toBe(run?.timeMs);
  });

  // A fix is taken about every 16.7 m, and the four shifts place the fixes differently around both
  // lines, so a result that is right for one lucky alignment alone would show.
  it.each([0, 4, 10, 14])(
    'times between the lines fixes without a speed, a second apart at 60 km/h (%i m further on)',
    async (shiftM) => {
      const env = await setup();
      const length = cumulativeDistances(MAIN).at(-1) ?? 0;
      const step = 60 / 3.6;
      const cum = cumulativeDistances(MAIN);
      // The second condition ends the loop 40 m past the finish in case the run does not end; the
      // missing run then counts as 0 ms and fails the check.
      for (let m = shiftM - 40; env.state().phase !== 'done' && m < length + 40; m += step) {
        env.fix(m < 0 ? south(START, -m) : (pointAtDistance(MAIN, m, cum) as TrackPoint), { speed: null });
      }
      // 0.3 s is 5 m at this pace, well under the gap between two fixes, so timing from the
      // nearest fix would not be accurate enough in general.
      expect(Math.abs((env.state().run?.timeMs ?? 0) / 1000 - length / step)).toBeLessThan(0.3);
    },
  );

  it('gives the banner the next corner along the track, the last one marked toFinish, none past it', async () => {
    const env = await setup();
    const [first, , , last] = env.state().pace.corners;
    const road = walkRoad(MAIN, 25);
    env.fix(road[0] as TrackPoint);
    expect(env.state().nextCorner).toMatchObject({
      apexIndex: first?.apexIndex,
      distanceTo: (first?.apexIndex ?? 0) * 8,
    });
    expect(env.state().nextCorner?.toFinish).toBeUndefined();
    const lastS = (last?.apexIndex ?? 0) * 8;
    // Stops more than 20 m short of the last apex: the corner is still ahead and must carry
    // toFinish, which the first corner did not have.
    road.filter((_, i) => i > 0 && i * 25 < lastS - 20).forEach((p) => env.fix(p));
    expect(env.state().nextCorner).toMatchObject({ apexIndex: last?.apexIndex, toFinish: true });
    // Takes up where the previous stretch ended and goes up to 40 m past the apex, still some 70 m
    // before the finish. The banner therefore empties because the corner is behind, not because
    // the run is over.
    road.filter((_, i) => i * 25 >= lastS - 20 && i * 25 < lastS + 40).forEach((p) => env.fix(p));
    expect(env.state().nextCorner).toBeNull();
  });

  it('has no precise time for a run stopped before the finish', async () => {
    const env = await setup();
    env.drive(MAIN.slice(0, 100));
    // Stopping by hand about 200 m along leaves no finish crossing to time to. The member is
    // absent rather than null or 0, so the whole-second time is the one the run carries.
    env.engine.finish();
    expect(env.state().run).not.toHaveProperty('timeMs');
  });
});
