/*
 * Drives the planner with a hand-moved clock and a router whose answers the tests release
 * themselves, so debounce, timeout and late answers play out without real waiting. A test changes
 * the waypoints, advances the clock past the debounce to make the request leave, then settles it
 * and lets the promises run before reading the route. Each test builds its own planner, so no
 * request numbers carry over.
 */
import type { LatLngPair } from '@pistrak/core';
import { FakeClock } from '@/platform/clock/fake';
import type { RoadRoute } from '@/services/router';
import { ROUTE_DEBOUNCE_MS, ROUTE_TIMEOUT_MS, routedCoords, RoutePlanner } from './RoutePlanner';

const A: LatLngPair = [45, 6];
const B: LatLngPair = [45.027, 6]; // ~3 km north of A
const C: LatLngPair = [45.027, 6.02];

function setup() {
  const clock = new FakeClock();
  const calls: Array<{ pairs: LatLngPair[]; resolve: (r: RoadRoute) => void; reject: (e: Error) => void }> = [];
  const planner = new RoutePlanner({
    clock,
    // The promise stays open until a test calls the stored resolve or reject, which lets answers
    // come back in any order or not at all.
    fetchRoute: (pairs) => new Promise((resolve, reject) => calls.push({ pairs, resolve, reject })),
  });
  return { clock, calls, planner };
}

/**
 * Duration differs from distance here, so a road answer cannot pass for the straight fallback,
 * where the two are equal.
 */
const road = (km: number): RoadRoute => ({ coords: [A, [45.01, 6.01], B], distanceKm: km, durationMin: km * 1.2 });
/**
 * A real zero-delay timer fires after the queued promise callbacks, so the planner's awaits have
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('route planner', () => {
  it('closes a circuit of two or more waypoints on the first one', () => {
    expect(routedCoords([A, B, C], true)).toEqual([A, B, C, A]);
    expect(routedCoords([A, B, C], false)).toEqual([A, B, C]);
    expect(routedCoords([A], true)).toEqual([A]);
  });

  it('sends one request for fast taps, after the debounce, and keeps its answer', async () => {
    const { clock, calls, planner } = setup();
    planner.update([A, B], false);
    clock.advance(ROUTE_DEBOUNCE_MS - 1);
    planner.update([A, B, C], true);
    expect(planner.routing).toBe(true);
    // 698 ms after the first tap but 349 ms after the second: had the wait not restarted, a
    // request would have left at 350 ms.
    clock.advance(ROUTE_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(0);
    clock.advance(1);
    expect(calls.map((c) => c.pairs)).toEqual([[A, B, C, A]]);
    calls[0]?.resolve(road(4.2));
    await settle();
    expect(planner.route).toEqual({ ...road(4.2), straight: false });
    expect(planner.routing).toBe(false);
  });

  it('drops the answer of an older request, whatever the order they come in', async () => {
    const { clock, calls, planner } = setup();
    planner.update([A, B], false);
    clock.advance(ROUTE_DEBOUNCE_MS);
    planner.update([A, B, C], false);
    clock.advance(ROUTE_DEBOUNCE_MS);
    calls[1]?.resolve(road(7));
    await settle();
    // Request 1 answers after request 2 was kept; its number no longer matches the current one, so
    // 7 km stays.
    calls[0]?.resolve(road(3));
    await settle();
    expect(planner.route?.distanceKm).toBe(7);
    expect(planner.routing).toBe(false);
  });

  it.each([
    ['fails', (c: { reject: (e: Error) => void }, _clock: FakeClock) => c.reject(new Error('Failed to fetch'))],
    ['does not answer in time', (_c: unknown, clock: FakeClock) => clock.advance(ROUTE_TIMEOUT_MS)],
  ])('joins the points by straight legs at a minute per km when the router %s', async (_, fail) => {
    const { clock, calls, planner } = setup();
    planner.update([A, B], false);
    clock.advance(ROUTE_DEBOUNCE_MS);
    fail(calls[0] as never, clock);
    await settle();
    const route = planner.route;
    expect(route?.straight).toBe(true);
    expect(route?.coords).toEqual([A, B]);
    expect(route?.distanceKm.toFixed(2)).toBe('3.00');
    expect(route?.durationMin).toBe(route?.distanceKm);
    expect(planner.routing).toBe(false);
  });

  it('clears the route and the pending request when fewer than two waypoints are left', async () => {
    const { clock, calls, planner } = setup();
    planner.update([A, B], false);
    clock.advance(ROUTE_DEBOUNCE_MS);
    calls[0]?.resolve(road(3));
    await settle();
    planner.update([A, B, C], false);
    clock.advance(ROUTE_DEBOUNCE_MS);
    planner.update([A], false);
    expect(planner.route).toBeNull();
    expect(planner.routing).toBe(false);
    calls[1]?.resolve(road(9));
    await settle();
    // A full debounce more shows that no wait was left to send a third request.
    clock.advance(ROUTE_DEBOUNCE_MS);
    expect(planner.route).toBeNull();
    expect(calls).toHaveLength(2);
  });
});
