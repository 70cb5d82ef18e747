/*
 * Drives the free-route screen in a browser against a fake router: a click on the map picks the
 * destination, a simulated car follows the road, leaves it on a detour and must be given a second
 * route. The expected notes are worked out here from the same router geometry and compared with
 * the texts the app spoke. The router's request log ties the halves together: its second request
 * tells where the new route began, and so which notes must follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { distanceToTrackM, smoothTrack, type Track } from '@pistrak/core';
import {
  browserSuite,
  DETOUR,
  DETOUR_FROM,
  DETOUR_TO,
  emitFix,
  expectedCalls,
  mapProjector,
  replay,
  ROAD,
  roadRoute,
  screenshot,
  signedInPhone,
  spokenTexts,
  startFakeRouter,
  type FakeRouter,
  type Point,
} from '../lib';

/**
 * The drive further down begins at ROAD.slice(5, …), so this index and that slice have to change
 * together.
 */
const START = ROAD[5]!;
const DESTINATION = ROAD[80]!;
/** The set-up map's first frame around the car. */
const SETUP_SPAN = 0.02;
const SETTLE_MS = 1200;
const WARNING = 'Notes calculées d’après la carte : restez prudent.';

/** The notes of a routed line as the app reads it (smoothed), without the start. */
function routeCalls(points: Point[]): string[] {
  // Notes follow from the shape of the line, so the raw router points are smoothed before the
  // calls are computed. The cast covers an object that has points and no other field of a track.
  const smooth = smoothTrack(points.map((p): [number, number] => [p.latitude, p.longitude]));
  const track = { points: smooth.map(([latitude, longitude]) => ({ latitude, longitude })) } as Track;
  return expectedCalls(track).slice(1);
}

describe('route libre: pace notes on a road picked on the map', { timeout: 600_000 }, () => {
  const suite = browserSuite();
  let router: FakeRouter;

  before(async () => {
    router = await startFakeRouter();
  });

  after(async () => {
    await router?.stop();
  });

  it('routes to a tapped destination, calls its corners, routes again off the route and arrives', async () => {
    const { page } = await signedInPhone(suite);
    await emitFix(page, { ...START, speed: 0 });
    await page.getByTestId('tracks-map-canvas').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    await screenshot(page, 'free-route-map-button');
    await page.getByRole('button', { name: 'Route libre' }).click();
    await page.getByTestId('free-route-map-canvas').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    // The projector must be given the region the map is showing, here centred on START; with
    // another region the click would land away from DESTINATION.
    const map = await mapProjector(page, 'free-route-map-canvas', {
      ...START,
      latitudeDelta: SETUP_SPAN,
      longitudeDelta: SETUP_SPAN,
    });
    const { x, y } = map.toPixel(DESTINATION);
    await page.mouse.click(x, y);
    const planned = roadRoute([START, DESTINATION]);
    await page.getByText(`${(planned.meters / 1000).toFixed(2)} km`, { exact: true }).waitFor();
    assert.equal(await page.getByText(WARNING, { exact: true }).count(), 1, 'the warning is said once');
    const first = routeCalls(planned.points);
    assert.ok(first.length >= 3, 'the road has corners to call');
    await page.waitForTimeout(300);
    await screenshot(page, 'free-route-setup');

    await page.getByRole('button', { name: 'Démarrer' }).click();
    await page.getByRole('button', { name: 'Terminer' }).waitFor();
    // the road to the side road, the side road, then the road to the end
    const drive = [...ROAD.slice(5, DETOUR_FROM + 1), ...DETOUR.slice(1, -1), ...ROAD.slice(DETOUR_TO)];
    await replay(page, drive, { speedKmh: 90, hz: 2 });
    // Polls in 200 ms steps for a second request and fails once 60 seconds of waits are counted.
    for (let waited = 0; router.requests.length < 2; waited += 200) {
      assert.ok(waited < 60_000, 'off the route, the router is asked again');
      await page.waitForTimeout(200);
    }
    const from = router.requests[1]![0]!;
    assert.ok(distanceToTrackM(from, ROAD) > 10, 'the new route starts where the car is, off the first one');
    await page.waitForTimeout(1500);
    await screenshot(page, 'free-route-driving');
    await page.getByText('Route libre terminée.').waitFor({ timeout: 120_000 });
    await screenshot(page, 'free-route-arrival');

    const spoken = await spokenTexts(page);
    assert.equal(spoken[0], 'En route');
    assert.ok(!spoken.includes('Départ'));
    const second = routeCalls(roadRoute([from, DESTINATION]).points);
    const heard = spoken.slice(1);
    // some of the first route's notes, in order, then all of the new route's
    const split = heard.length - second.length;
    // With 9 notes heard and 6 due for the second route, split is 3: the first 3 must open the
    // first route's list, the last 6 must be the whole second list.
    assert.ok(split >= 1, `the first route was called before leaving it: ${JSON.stringify(heard)}`);
    assert.deepEqual(heard.slice(0, split), first.slice(0, split));
    assert.deepEqual(heard.slice(split), second);
    // The number shown is the count of notes, without the opening "En route".
    await page.getByText(`${heard.length}`, { exact: true }).first().waitFor();

    await page.getByRole('button', { name: 'Enregistrer comme tracé' }).click();
    await page.getByRole('button', { name: 'Tracé enregistré' }).waitFor();
  });
});
