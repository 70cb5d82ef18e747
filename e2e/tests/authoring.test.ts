/*
 * Plays an author drawing, saving and editing tracks in a real browser, and checks both what the
 * page shows and what the API has stored. One fake router and one account, made in the before
 * hook, serve the whole suite, while the tests open and close their own pages. The order of the
 * tests matters: the first needs the router to answer, the second stops it for good, and the third
 * edits a track made through the API and needs no routing. Geographic points become mouse
 * positions through projectors that assume a known map frame, so the camera has to be at rest
 * before a click or a drag.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  autoDifficulty,
  computePacenotes,
  cumulativeDistances,
  distanceM,
  nearestOnTrack,
  pointAtDistance,
  resolveCorners,
  noteLabel,
  type Track,
} from '@pistrak/core';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  callApi,
  cspRefusals,
  demoTrack,
  emitFix,
  expectedCalls,
  mapProjector,
  newPhonePage,
  openSignedIn,
  registerViaApi,
  replay,
  ROAD,
  ROAD_CENTRE,
  roadRoute,
  screenshot,
  spokenTexts,
  startFakeRouter,
  trackRegion,
  fittedLineProjector,
  type FakeRouter,
  type Point,
  type Region,
  type SignedUp,
} from '../lib';

type StoredTrack = Track & { _id: string; name: string; points: Point[]; isCircuit?: boolean; sectors?: number[] };

/** The waypoint map's first frame: the driver's position, spans of 0.0067°. */
const NEAR: Region = { ...ROAD_CENTRE, latitudeDelta: 0.0067, longitudeDelta: 0.0067 };
/** Longest the camera's framing moves take after a map shows. */
const SETTLE_MS = 1200;

describe('drawing and editing a track', { timeout: 900_000 }, () => {
  // The demo data is needed by the last test, which copies the points of Mont Haruna.
  const suite = browserSuite({ seedDemo: true });
  let router: FakeRouter;
  let me: SignedUp;

  // Reads suite.service and me when it is called, not when it is defined, so it works only once
  // the before hook has registered the account.
  const call = <T>(path: string, method = 'GET', body?: unknown) =>
    callApi<T>(suite.service.url, path, me.token, method, body);
  const track = async (id: string) => (await call<{ track: StoredTrack }>(`/tracks/${id}`)).track;

  /** Signed in, standing at the road, on the new-track screen reached from "Traces". */
  async function openDrawing(): Promise<Page> {
    const { page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, me.token);
    // The fix has to come before the waypoint map opens: NEAR assumes a first frame centred on
    // this position, and the taps are computed from NEAR.
    await emitFix(page, { ...ROAD_CENTRE, speed: 0 });
    await page.getByRole('tab', { name: 'Traces' }).click();
    await page.getByRole('button', { name: '+ Créer' }).click();
    await page.getByTestId('waypoint-map-canvas').waitFor();
    // A tap sent while the camera still moves would land on another point than the one projected.
    await page.waitForTimeout(SETTLE_MS);
    return page;
  }

  before(async () => {
    router = await startFakeRouter();
    me = await registerViaApi(suite.service.url);
  });

  after(async () => {
    // The optional call covers a before hook that failed before the router was assigned. After a
    // normal run this is the second stop, since the straight-leg test has already made one.
    await router?.stop();
  });

  it('routes three taps along the road, closes the circuit, saves it and opens the new track', async () => {
    const page = await openDrawing();
    await screenshot(page, 'authoring-place-empty');
    const map = await mapProjector(page, 'waypoint-map-canvas', NEAR);
    // Increasing indices keep the three waypoints in the order of the road, so the expected route
    // runs one way along it.
    const taps = [15, 40, 65].map((i) => ROAD[i]!);
    for (const [k, p] of taps.entries()) {
      const { x, y } = map.toPixel(p);
      await page.mouse.click(x, y);
      // Waiting for the counter between taps keeps the waypoints in order and proves that the tap
      // was taken: k = 0 waits for "1 placé(s)".
      await page.getByText(new RegExp(`${k + 1} placé\\(s\\)`)).waitFor();
    }
    // Earlier taps may have caused shorter requests, so the loop looks at the latest one until it
    // carries three waypoints. It gives up after 200 sleeps of 50 ms, which is 10 s.
    for (let waited = 0; router.requests.at(-1)?.length !== 3; waited += 50) {
      assert.ok(waited < 10_000, 'the router is asked for the three waypoints');
      await page.waitForTimeout(50);
    }
    await page.getByText(/3 placé\(s\)$/).waitFor(); // routed: the hourglass is gone
    // The expected route is worked out here from the same taps, so the lengths on the page can be
    // compared with it to the hundredth of a kilometre.
    const open = roadRoute(taps);
    await page.waitForTimeout(300);
    await screenshot(page, 'authoring-place-routed');

    await page.getByRole('button', { name: 'Valider' }).click();
    await page
      .getByText(`${(open.meters / 1000).toFixed(2)} km`, { exact: true })
      .filter({ visible: true })
      .waitFor();
    await page.getByRole('switch', { name: 'Circuit' }).click();
    // Repeating the first tap at the end closes the expected route, which is why the router must
    // then have been asked for four waypoints.
    const loop = roadRoute([...taps, taps[0]!]);
    await page
      .getByText(`${(loop.meters / 1000).toFixed(2)} km`, { exact: true })
      .filter({ visible: true })
      .waitFor();
    assert.equal(router.requests.at(-1)?.length, 4, 'the circuit goes back to the first waypoint');
    // The routed duration is expected at 40 km/h: a loop of 2 km gives 2 / 40 * 60 = 3 min.
    const minutes = `${Math.round((loop.meters / 1000 / 40) * 60)} min`;
    await page.getByText(minutes, { exact: true }).filter({ visible: true }).waitFor();
    const stars = page.getByText(/^★+$/).filter({ visible: true });
    await stars.waitFor();
    // The number of stars is the difficulty itself, so "★★★" reads as 3 and can be compared with
    // the stored number below.
    const shownStars = (await stars.innerText()).length;
    await page.waitForTimeout(SETTLE_MS);
    await screenshot(page, 'authoring-save-step');
    assert.deepEqual(await cspRefusals(page), [], 'the router is reached under the content policy');

    // The spaces around the name are deliberate: the stored name is expected without them.
    await page.getByLabel('Nom du tracé').fill('  Boucle du lac  ');
    await page.getByRole('button', { name: 'Valider le tracé' }).click();
    // A path ending in "nouveau" also fits the pattern. Without the second condition the wait
    // could end on it, and "nouveau" would be taken for the new track's id.
    await page.waitForURL((u) => /^\/trace\/[^/]+$/.test(u.pathname) && !u.pathname.endsWith('nouveau'));
    const id = new URL(page.url()).pathname.split('/')[2]!;
    await page.getByText('Boucle du lac', { exact: true }).first().waitFor();
    await screenshot(page, 'authoring-created');

    const saved = await track(id);
    assert.equal(saved.name, 'Boucle du lac');
    assert.equal(saved.isCircuit, true);
    // The stored distance is in kilometres with two decimals: 1234 m becomes 123.4, rounds to 123
    // and gives 1.23.
    assert.equal(saved.distance, Math.round(loop.meters / 10) / 100);
    // Computed from the saved points rather than from the taps, because the saved line is smoothed
    // and its corners decide the difficulty.
    assert.equal(saved.difficulty, autoDifficulty(computePacenotes(saved.points)));
    assert.equal(saved.difficulty, shownStars, 'the difficulty shown is the one sent');
    // The smoothed line stays on the road the router gave.
    const off = Math.max(...saved.points.map((p) => nearestOnTrack(ROAD, p)?.lateral ?? Infinity));
    // A point for which no nearest spot is found counts as Infinity, so it fails this check
    // instead of being left out. The 15 m leave room for the smoothing.
    assert.ok(off < 15, `the saved line follows the road (${off.toFixed(1)} m off at most)`);

    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/traces');
    await page
      .getByRole('button', { name: /^Boucle du lac/ })
      .first()
      .waitFor();
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick response.
    const onMap = page.waitForResponse((r) => r.url().includes('/api/tracks?onMap=1'));
    await page.getByRole('tab', { name: 'Carte' }).click();
    const mapTracks = (await (await onMap).json()) as { tracks?: Array<{ _id: string }> };
    assert.ok(
      (mapTracks.tracks ?? []).some((t) => t._id === id),
      'the map lists the new track',
    );
    await page.waitForTimeout(2000);
    await screenshot(page, 'authoring-on-map');
    await page.context().close();
  });

  it('joins the taps by straight legs when the router is down', async () => {
    // The router stays down for the rest of the suite, so a test that needs routed legs must come
    // before this one.
    await router.stop();
    const page = await openDrawing();
    // Two levels out: a 3 km line fits the screen.
    const canvas = page.locator('[data-testid="waypoint-map-canvas"] canvas');
    // The zoom keys go to the focused element, so the canvas needs the focus first.
    await canvas.focus();
    const before = await mapProjector(page, 'waypoint-map-canvas', NEAR);
    await page.keyboard.press('Minus');
    await page.waitForTimeout(500);
    await page.keyboard.press('Minus');
    await page.waitForTimeout(800);
    // One zoom level halves the scale, so two levels leave a quarter of the pixels per degree that
    // NEAR gave.
    const map = before.scaled(1 / 4);
    // 0.0135° of latitude is about 1.5 km. Starting that far north of the centre, a 3 km leg due
    // south ends about as far below it, and both taps fit on the screen.
    const north = map.toPixel({ latitude: ROAD_CENTRE.latitude + 0.0135, longitude: ROAD_CENTRE.longitude });
    // Rounded before being turned back into a point, so pa is the place of the pixel really
    // clicked and not of the ideal position.
    const a = { x: Math.round(north.x), y: Math.round(north.y) };
    const pa = map.toPoint(a.x, a.y);
    // The second tap: the whole pixel due south whose distance is nearest to 3 km.
    let b = { x: a.x, y: a.y };
    // Starts with b on the first tap, 3000 m off the target, and moves it down whenever a pixel
    // comes strictly nearer to 3 km.
    for (let y = a.y; y < a.y + 1000; y++) {
      if (Math.abs(distanceM(pa, map.toPoint(a.x, y)) - 3000) < Math.abs(distanceM(pa, map.toPoint(b.x, b.y)) - 3000))
        b = { x: a.x, y };
    }
    await page.mouse.click(a.x, a.y);
    await page.mouse.click(b.x, b.y);
    await page
      .getByText('Itinéraire routier indisponible : points reliés en ligne droite.')
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'authoring-straight-place');
    await page.getByRole('button', { name: 'Valider' }).click();
    // "3.00" leaves about 5 m either way, which is why the second pixel was searched for instead
    // of being computed and rounded.
    await page.getByText('3.00 km', { exact: true }).filter({ visible: true }).waitFor();
    // Straight legs are expected at 60 km/h, so 3 km take 3 min; the 40 km/h of the routed test
    // would give 4.5 min.
    await page.getByText('3 min', { exact: true }).filter({ visible: true }).waitFor();
    await screenshot(page, 'authoring-straight-save');
    await page.context().close();
  });

  it('lets the author move a sector cut and write their own pace notes, which the track page and the voice follow', async () => {
    const haruna = await demoTrack(suite.service.url, 'Mont Haruna');
    const created = await call<{ track: StoredTrack }>('/tracks', 'POST', {
      name: 'Haruna à moi',
      points: haruna.points,
      sectors: [230, 460],
    });
    const id = created.track._id;
    // Taken from the response and not from haruna, so that the distances and screen positions
    // below are measured on the stored line.
    const points = created.track.points;
    const cum = cumulativeDistances(points);
    const { page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, me.token);
    await page.goto(`${suite.service.url}/trace/${id}`);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Modifier le tracé', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === `/trace/${id}/modifier`);

    // Sector cut 1, from 230 m to 330 m along the track.
    await page.getByRole('button', { name: 'Secteurs (3)' }).click();
    await page.getByTestId('sector-map-canvas').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    // the editor fits the track with 48 px of room around it
    const editor = await fittedLineProjector(page, 'sector-map-canvas', points, 48);
    // The box gives the handle's top left corner and size; the drag starts from its centre, hence
    // the added half width and half height.
    const from = (await page.getByTestId('sector-cut-1').boundingBox())!;
    const to = editor.toPixel(pointAtDistance(points, 330, cum)!);
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ten steps give the page a series of pointer moves rather than one jump. Step k covers k
    // tenths of the way from the handle's centre, so k = 5 is halfway and k = 10 is exactly on the
    // target.
    for (let k = 1; k <= 10; k++) {
      await page.mouse.move(
        from.x + from.width / 2 + ((to.x - from.x - from.width / 2) * k) / 10,
        from.y + from.height / 2 + ((to.y - from.y - from.height / 2) * k) / 10,
      );
    }
    await page.mouse.up();
    await screenshot(page, 'authoring-sectors-dragged');
    await page.getByRole('button', { name: 'Enregistrer les secteurs' }).click();
    await page.getByTestId('sector-editor').waitFor({ state: 'detached' });
    const cut = (await track(id)).sectors ?? [];
    assert.equal(cut.length, 2);
    // The dragged cut may be 8 m off, since it was dropped on a screen position. The other one
    // must still be exactly 460: moving a cut must not disturb its neighbour.
    assert.ok(Math.abs(cut[0]! - 330) <= 8 && cut[1] === 460, `the cut moved to about 330 m (${cut.join(', ')})`);

    await page.getByRole('button', { name: 'Secteurs (3)' }).click();
    await page.getByTestId('sector-map-canvas').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const again = (await page.getByTestId('sector-cut-1').boundingBox())!;
    assert.ok(
      Math.hypot(again.x + again.width / 2 - to.x, again.y + again.height / 2 - to.y) < 6,
      'reopened, the cut is where it was dropped',
    );
    await page.getByRole('button', { name: 'Fermer' }).click();

    // Pace notes: one more corner, severity 1, over half the slider.
    await page.getByRole('button', { name: 'Modifier les notes de parcours' }).click();
    await page.getByTestId('pacenote-map-canvas').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const notesMap = await mapProjector(page, 'pacenote-map-canvas', trackRegion(points));
    // The track has no manual notes yet, so these computed corners are the ones the editor starts
    // from, and their count is the base for the check after saving.
    const auto = computePacenotes(points).corners;
    const badges = auto.map((c) => notesMap.toPixel({ latitude: c.pos[0], longitude: c.pos[1] }));
    const total = cum[cum.length - 1]!;
    // Where to add: the spot along the track farthest on screen from every computed badge.
    let best = { d: 0, room: -1 };
    // Tries a spot every 5 m, leaving out 20 m at both ends. The room of a spot is its distance to
    // the nearest badge, and the spot with the largest room wins; the initial -1 lets the first
    // one in.
    for (let d = 20; d < total - 20; d += 5) {
      const at = notesMap.toPixel(pointAtDistance(points, d, cum)!);
      const room = Math.min(...badges.map((b) => Math.hypot(b.x - at.x, b.y - at.y)));
      if (room > best.room) best = { d, room };
    }
    const spot = notesMap.toPixel(pointAtDistance(points, best.d, cum)!);
    await page.mouse.click(spot.x, spot.y);
    const card = page.getByTestId('note-card');
    await card.waitFor();
    await card.getByRole('button', { name: 'Sévérité 1' }).click();
    const slider = (await page.getByTestId('distance-slider').boundingBox())!;
    await page.mouse.click(slider.x + slider.width / 2, slider.y + slider.height / 2);
    // The slider's upper limit is half the track's length, held between 30 and 150 m: a track of
    // 800 m gives 400, cut down to 150.
    const max = Math.max(30, Math.min(150, Math.round(computePacenotes(points).cum.at(-1)! / 2)));
    // A click in the middle gives half the limit, rounded to steps of 5 m and at least 8 m: with a
    // limit of 150 that is 75. The card shows the length on both sides together, so 150 m.
    const half = Math.max(8, Math.round(max / 2 / 5) * 5);
    await card.getByText(`${half * 2} m`, { exact: true }).waitFor();
    await screenshot(page, 'authoring-pacenote-editor');
    await page.getByRole('button', { name: 'Valider les notes' }).click();
    await page.getByTestId('pacenote-editor').waitFor({ state: 'detached' });

    const edited = await track(id);
    assert.equal(edited.paceNotesManual, true);
    assert.equal(edited.paceNotes?.length, auto.length + 1);
    // The added note is expected at the end of the stored list, whatever its place on the track.
    // The track page does the ordering, which is checked further down.
    const mine = edited.paceNotes?.at(-1);
    assert.equal(mine?.severity, 1);
    assert.equal(mine?.halfLen, half);
    assert.ok(
      Math.abs((mine?.dist ?? 0) - best.d) <= 8,
      `the note sits where it was tapped (${mine?.dist} m, tapped at ${best.d} m)`,
    );

    // The track page lists the manual notes, in track order.
    await page.goto(`${suite.service.url}/trace/${id}`);
    const heading = page.getByRole('button', { name: /Notes du parcours/ });
    await heading.waitFor();
    await heading.click();
    // Resolved from the edited track as read back from the API, so the rows below are compared
    // with what was stored and not with what was typed.
    const expected = resolveCorners(computePacenotes(edited.points), edited);
    await page.getByText(`${expected.length} virages`, { exact: true }).waitFor();
    const rows = await page.getByTestId('pace-note-row').allInnerTexts();
    assert.equal(rows.length, expected.length);
    // Compared row by row at the same index, so a right set of notes in a wrong order fails too.
    expected.forEach((c, i) =>
      assert.ok(rows[i]?.includes(noteLabel(c)), `row ${i + 1} reads ${noteLabel(c)}: ${rows[i]}`),
    );
    await screenshot(page, 'authoring-track-notes');

    // A live run hears the manual notes.
    await page.getByRole('button', { name: 'Enregistrer un temps' }).click();
    await page.getByTestId('ghost-sheet').getByRole('button', { name: 'Sans fantôme' }).click();
    // The replay must wait for this message, which shows that the run screen is ready to follow
    // the car to the start.
    await page.getByText('Approchez-vous du départ…').waitFor({ timeout: 30_000 });
    await replay(page, edited.points, { speedKmh: 90 });
    await page.getByRole('button', { name: 'Enregistrer le run' }).waitFor({ timeout: 90_000 });
    // The whole list is compared, so a missing, extra or misplaced call fails the test.
    assert.deepEqual(await spokenTexts(page), expectedCalls(edited));
    await page.context().close();
  });
});
