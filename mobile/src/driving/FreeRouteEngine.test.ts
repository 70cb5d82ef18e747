/*
 * Runs the free route engine on fake platform services along a synthetic road with two bends, and
 * checks what it says, when it asks for a route again and when it ends. The setup helper builds an
 * engine with its ports; ready then picks the road's end as destination and starts, and drive or
 * fix sends positions. Time moves only when the fake clock is advanced, and promise callbacks need
 * a flush, so the order of the two decides when a router answer arrives. Expected notes come from
 * routePace, which the engine uses too.
 */
import { buildRoad as drawRoad, computePacenotes, voiceText, type LatLngPair, type TrackPoint } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import { FakeLocation } from '@/platform/location/fake';
import type { Fix } from '@/platform/location/types';
import { FakeMotion } from '@/platform/motion/fake';
import { FakeSpeech } from '@/platform/speech/fake';
import { ROUTE_ERROR, type RoadRoute } from '@/services/router';
import { DEFAULTS } from '@/services/settings';
import type { NewTrack } from '@/services/tracks';
import { ROUTE_TIMEOUT_MS } from './RoutePlanner';
import { FreeRouteEngine, NO_POSITION, REROUTING_TEXT, ROUTER_DOWN_TEXT, START_TEXT } from './FreeRouteEngine';
import { routePace, SPARSE_CHORD_M } from './routePace';
import { PERMISSION_REFUSED } from './sensors';
import { buildRoad, offsetPoint, walkRoad } from './testRoad';

/**
 * Three straights of 250 m and two arcs of 25 × π/2 ≈ 39 m, about 829 m in all; the bends start
 * near 250 m and 539 m.
 */
const ROAD = buildRoad([
  { straight: 250 },
  { radius: 25, angle: 90 },
  { straight: 250 },
  { radius: 25, angle: -90 },
  { straight: 250 },
]);
const END = ROAD[ROAD.length - 1] as TrackPoint;
/** Where the car leaves the road: the middle of its second straight, heading east. */
const LEAVE_AT = 300;
const ROAD_WALK = walkRoad(ROAD, 10);
/**
 * Entry (300 + 40) / 10 = 34 of a 10 m walk: 340 m along the road, about 51 m into the second
 * straight.
 */
const leave = ROAD_WALK[Math.round((LEAVE_AT + 40) / 10)] as TrackPoint & { heading: number };
/** A side road from there, bending back north: the second route. */
const DETOUR = drawRoad([{ straight: 200 }, { radius: 30, angle: -90 }, { straight: 200 }], leave, {
  headingDeg: leave.heading + 40,
  stepM: 2,
});

const pairs = (line: TrackPoint[]): LatLngPair[] => line.map((p) => [p.latitude, p.longitude]);
const ms = 1000;
const flush = () => new Promise<void>((r) => setImmediate(r));
/**
 * The notes expected for a line: one per corner, with the arrival suffix on the last. They check
 * order and repetition, not how the corners are graded, since the grading is the engine's own.
 */
const calls = (line: TrackPoint[]) => {
  const { corners } = routePace(pairs(line)).pace;
  return corners.map((c, i) => voiceText(c) + (i === corners.length - 1 ? ', sur arrivée' : ''));
};

/**
 * Flat distances in metres per degree; 111,320 × cos 45° ≈ 78,700, so the longitude factor only
 * suits a road near that latitude. On a tie the earlier point wins.
 */
function nearestIndex(line: TrackPoint[], p: LatLngPair): { i: number; d: number } {
  let best = { i: 0, d: Infinity };
  line.forEach((q, i) => {
    const d = Math.hypot((q.latitude - p[0]) * 111_320, (q.longitude - p[1]) * 78_700);
    if (d < best.d) best = { i, d };
  });
  return best;
}

/** A router that knows the road and the side road: the rest of whichever the first point is nearer to. */
function roadRouter(from: LatLngPair[]): RoadRoute {
  // The destination is ignored: the answer runs to the end of whichever line is chosen.
  const start = from[0] as LatLngPair;
  const onRoad = nearestIndex(ROAD, start);
  const onDetour = nearestIndex(DETOUR, start);
  const line = onDetour.d < onRoad.d ? DETOUR.slice(onDetour.i) : ROAD.slice(onRoad.i);
  return { coords: pairs(line), distanceKm: 1, durationMin: 2 };
}

async function setup(o: { router?: (pairs: LatLngPair[]) => Promise<RoadRoute>; here?: TrackPoint | null } = {}) {
  const clock = new FakeClock();
  const location = new FakeLocation();
  // Leaving here out puts the car at the road's start; an explicit null means no position at all.
  location.current =
    o.here === null ? null : { ...(o.here ?? ROAD[0]!), speed: 0, accuracy: 5, heading: 0, timestamp: 0 };
  const speech = new FakeSpeech();
  const fetchRoute = jest.fn(o.router ?? (async (p: LatLngPair[]) => roadRouter(p)));
  const postTrack = jest.fn(async (_: NewTrack) => ({}));
  const engine = new FreeRouteEngine({
    location,
    motion: new FakeMotion(),
    speech,
    clock,
    fetchRoute,
    getSettings: async () => ({ ...DEFAULTS }),
    saveSettings: async () => ({ ...DEFAULTS }),
    postTrack,
  });
  engine.load();
  await flush();
  /** The router's answer after the planner's wait. */
  const settle = async () => {
    // The clock has to move first: the flushes then let the router's promise, and the engine's
    // reaction to it, run.
    clock.advance(400);
    await flush();
    await flush();
  };
  const fix = (p: TrackPoint, f: Partial<Fix> = {}) => {
    clock.advance(ms);
    // The position is spread last, so an override can change speed or accuracy but not the place.
    location.emit({ speed: 20, accuracy: 5, ...f, latitude: p.latitude, longitude: p.longitude });
  };
  const drive = async (line: TrackPoint[], stepM = 20) => {
    for (const p of walkRoad(line, stepM)) {
      if (engine.getState().phase !== 'running') break;
      fix(p);
      // Lets a pending router answer land between two fixes, as it could on the road; the plain
      // loops over fix leave it waiting.
      await flush();
    }
  };
  const ready = async () => {
    engine.addStop([END.latitude, END.longitude]);
    await settle();
    // start() returns without doing anything while there is no road or a route is still being
    // computed, hence the settle before it.
    await engine.start();
    await flush();
  };
  const texts = () => speech.spoken.map((s) => s.text);
  return {
    engine,
    clock,
    location,
    speech,
    fetchRoute,
    postTrack,
    settle,
    fix,
    drive,
    ready,
    texts,
    state: engine.getState,
  };
}

describe('setting up', () => {
  it('routes from where the car is to the tapped destination, with the road’s notes', async () => {
    const env = await setup();
    expect(env.state().phase).toBe('setup');
    env.engine.addStop([END.latitude, END.longitude]);
    expect(env.state().routing).toBe(true);
    await env.settle();
    expect(env.fetchRoute).toHaveBeenLastCalledWith([
      [ROAD[0]!.latitude, ROAD[0]!.longitude],
      [END.latitude, END.longitude],
    ]);
    expect(env.state().road?.pace.corners).toHaveLength(2);
    env.engine.removeStop(0);
    // No settle needed: removing the last stop clears the road at once, before the planner is
    // asked.
    expect(env.state().road).toBeNull();
  });

  it.each([
    ['the router fails', { router: async () => Promise.reject(new Error('down')) }, ROUTE_ERROR],
    ['the position is unknown', { here: null }, NO_POSITION],
  ])('shows why no drive can start when %s', async (_, o, error) => {
    const env = await setup(o);
    // Without a position the phase is still 'locating', so this tap is ignored and does not clear
    // the error.
    env.engine.addStop([END.latitude, END.longitude]);
    await env.settle();
    expect(env.state().error).toBe(error);
    expect(env.state().road).toBeNull();
    await env.engine.start();
    expect(env.state().phase).not.toBe('running');
  });

  it('refuses without the location permission', async () => {
    const location = new FakeLocation();
    location.requestAnswer = 'denied';
    const engine = new FreeRouteEngine({
      location,
      motion: new FakeMotion(),
      speech: new FakeSpeech(),
      clock: new FakeClock(),
      fetchRoute: jest.fn(),
      getSettings: async () => ({ ...DEFAULTS }),
      saveSettings: async () => ({ ...DEFAULTS }),
      postTrack: jest.fn(),
    });
    engine.load();
    await flush();
    expect(engine.getState().error).toBe(PERMISSION_REFUSED);
  });
});

describe('driving the route', () => {
  it('calls every corner once, in order, after the start text, and ends within 50 m of the destination', async () => {
    const env = await setup();
    await env.ready();
    expect(env.state().phase).toBe('running');
    await env.drive(ROAD.slice(0, 50));
    expect(env.state().nextCorner?.distanceTo).toBeGreaterThan(100);
    // Begins again at the road's first point, so the first 100 m or so are driven twice; each
    // corner must still be called once.
    await env.drive(ROAD);
    expect(env.texts()).toEqual([START_TEXT, ...calls(ROAD)]);
    expect(env.texts()).not.toContain('Départ');
    const { phase, run, called } = env.state();
    expect(phase).toBe('done');
    expect(called).toEqual(calls(ROAD));
    // it ends at the first fix within 50 m of the end, 20 m after the one before
    const last = run?.samples?.at(-1);
    const d = last ? Math.hypot((last.lat - END.latitude) * 111_320, (last.lng - END.longitude) * 78_700) : 0;
    // With 20 m between fixes, the one before was over 50 m away, so this one is over about 30 m;
    // 25 leaves some slack. A missing sample gives 0 and fails here.
    expect(d).toBeGreaterThan(25);
    expect(d).toBeLessThanOrEqual(50);
    expect(run?.timeSeconds).toBeGreaterThan(30);
  });

  it('off the route for three fixes, asks again from there and calls the new road, not the corners said', async () => {
    const env = await setup();
    await env.ready();
    // Fixes from 0 to 340 m, which is where the side road begins. The second bend's note is not
    // due yet: its apex is near 559 m.
    const before = walkRoad(ROAD, 20).filter((_, i) => i * 20 <= LEAVE_AT + 40);
    for (const p of before) env.fix(p);
    const said = env.texts().length;
    await env.drive(DETOUR.slice(0, 40), 20);
    expect(env.fetchRoute).toHaveBeenCalledTimes(2);
    await env.drive(DETOUR.slice(40), 20);
    expect(env.texts().slice(said)).toEqual(calls(DETOUR));
    // The side road ends far from END, so this relies on the last point of the current road
    // counting as an arrival too.
    expect(env.state().phase).toBe('done');
  });

  it('a new route through a corner already called does not call it again', async () => {
    const env = await setup();
    await env.ready();
    // 100 m before the second bend: it has been called
    const walk = walkRoad(ROAD, 20);
    // 250 + 39 + 150 = 439 gives index 22, so the last fix on the road is at 420 m, less than 150
    // m from the second apex near 559 m.
    const upTo = walk.findIndex((_, i) => i * 20 >= 250 + 39 + 150);
    for (const p of walk.slice(0, upTo)) env.fix(p);
    expect(env.texts()).toEqual([START_TEXT, ...calls(ROAD)]);
    // drifts 20 m to the side, then back on the road: the new route still holds that bend
    for (const p of walk.slice(upTo, upTo + 3)) env.fix(offsetPoint(p, p.heading, 20));
    await env.settle();
    expect(env.fetchRoute).toHaveBeenCalledTimes(2);
    // Road points are 2 m apart and the walk's 20 m, so walk index 25 is road index 250, both 500
    // m along.
    await env.drive(ROAD.slice(Math.round((upTo + 3) * 10)));
    expect(env.texts()).toEqual([START_TEXT, ...calls(ROAD)]);
    expect(env.state().phase).toBe('done');
  });

  it('without an answer from the router, says so once and keeps the notes of the road ahead', async () => {
    // Once this is false the router returns a promise that never settles, so only the planner's
    // timeout can end the request.
    let answer = true;
    const env = await setup({
      router: (p) => (answer ? Promise.resolve(roadRouter(p)) : new Promise<RoadRoute>(() => undefined)),
    });
    await env.ready();
    answer = false;
    const walk = walkRoad(ROAD, 20);
    for (const p of walk.slice(0, 5)) env.fix(p);
    for (const p of walk.slice(5, 11)) env.fix(offsetPoint(p, p.heading, 30));
    expect(env.state().notice).toBe(REROUTING_TEXT);
    // Six fixes were off the route but only one request is open: the engine does not ask again
    // while the planner is routing.
    env.clock.advance(ROUTE_TIMEOUT_MS);
    await flush();
    await flush();
    expect(env.state().notice).toBe(ROUTER_DOWN_TEXT);
    // Still off the route after the failure, so a further request goes out, and it times out as
    // well.
    for (const p of walk.slice(11, 17)) env.fix(offsetPoint(p, p.heading, 30));
    env.clock.advance(ROUTE_TIMEOUT_MS);
    await flush();
    await flush();
    expect(env.texts().filter((t) => t === ROUTER_DOWN_TEXT)).toHaveLength(1);
    await env.drive(ROAD.slice(17 * 10));
    const [first, second] = calls(ROAD);
    // The first note precedes the router message because it falls due near 120 m, during the
    // drift: progress is still measured along the old road.
    expect(env.texts()).toEqual([START_TEXT, first, ROUTER_DOWN_TEXT, second]);
    // One request at set-up and one for each of the two timeouts.
    expect(env.fetchRoute).toHaveBeenCalledTimes(3);
  });
});

describe('arriving', () => {
  it('keeps the road driven as a private track, once', async () => {
    const env = await setup();
    await env.ready();
    await env.drive(ROAD);
    await env.engine.saveAsTrack();
    // The second call returns early because trackSaved is already set.
    await env.engine.saveAsTrack();
    expect(env.postTrack).toHaveBeenCalledTimes(1);
    expect(env.postTrack.mock.calls[0]?.[0]).toMatchObject({ name: 'Route libre', isPublic: false });
    expect(env.state().trackSaved).toBe(true);
  });
});

describe('routePace', () => {
  // the same road drawn by a router: a vertex every 10 m, or one every 50 m
  const every = (line: TrackPoint[], n: number) => line.filter((_, i) => i % n === 0 || i === line.length - 1);
  it.each([
    ['a vertex every 10 m: as read', every(ROAD, 5), 0],
    [`a vertex every ${SPARSE_CHORD_M + 10} m: one grade tighter`, every(ROAD, (SPARSE_CHORD_M + 10) / 2), 1],
  ])('calls the corners of a line with %s', (_, line, tighter) => {
    const { points, pace, sparse } = routePace(pairs(line));
    const read = computePacenotes(points).corners;
    // Makes sure there are corners to compare; two empty lists would also be equal.
    expect(read.length).toBe(2);
    // A lower severity is a tighter corner, and 1 is the floor: with tighter at 1, a 3 becomes 2
    // and a 1 stays 1.
    expect(pace.corners.map((c) => c.severity)).toEqual(read.map((c) => Math.max(1, c.severity - tighter)));
    expect(sparse).toBe(tighter ? read.length : 0);
  });
});
