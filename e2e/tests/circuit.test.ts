/*
 * Drives closed circuits and free sessions with a simulated car and compares the lap times shown
 * with those expected from distance and speed, and with what the API stored. The helpers at the
 * top build the driven line, read times off the page and make ready-to-post samples for runs that
 * need no driving. The before hook loads the demo circuit and its lap length, on which the timing
 * checks rest. Tests register fresh accounts, so run lists start empty and counts can be exact. In
 * the long timing test the first run must be saved before the second, which uses it as its ghost.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { buildRoad, cumulativeDistances, distanceM, fmtDelta } from '@pistrak/core';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  callApi,
  demoTrack,
  registerViaApi,
  replay,
  screenshot,
  signedInPhone,
  stopReplay,
  type DemoTrack,
  type Point,
  type Service,
} from '../lib';

const CIRCUIT = 'Circuit des Pins';
/**
 * The tests do not set the number of laps, so this must equal the value the sheet opens with; the
 * flying-lap test checks that.
 */
const LAPS = 3;

/** Length of one lap of a closed line: its legs and the step from its last point back to its first. */
function lapLength(points: Point[]): number {
  // The cumulative distances stop at the last point, so the closing step is added: four corners of
  // a 100 m square give 300 + 100 = 400 m. The line must have at least one point.
  const cum = cumulativeDistances(points);
  return (cum[cum.length - 1] ?? 0) + distanceM(points[points.length - 1]!, points[0]!);
}

/** The line driven `times` times round, then on to 200 m past the line. */
function laps(points: Point[], times: number): Point[] {
  const round: Point[] = [];
  for (let i = 0; i < times; i++) round.push(...points);
  const cum = cumulativeDistances(points);
  // A round ends on the last point, just short of the line. The extra 200 m carry the car over it,
  // without which the last lap would not be closed.
  return [...round, ...points.filter((_, i) => (cum[i] ?? 0) <= 200)];
}

/** "1:02.47" as milliseconds. */
function parseLap(text: string): number {
  const m = /^(\d+):(\d{2})\.(\d{2})$/.exec(text.trim());
  assert.ok(m, `a lap time with hundredths: ${text}`);
  // "1:02.47" gives 62 * 1000 + 47 * 10 = 62470. The result is thus a multiple of 10 ms, and
  // stored times must be rounded likewise before an exact comparison.
  return (Number(m[1]) * 60 + Number(m[2])) * 1000 + Number(m[3]) * 10;
}

async function lapTimes(page: Page): Promise<number[]> {
  const out: number[] = [];
  // The test ids count laps from 1, while lapSamples below numbers them from 0.
  for (let i = 1; i <= LAPS; i++) out.push(parseLap(await page.getByTestId(`lap-time-${i}`).innerText()));
  return out;
}

async function openCircuitSheet(page: Page, service: Service, id: string): Promise<void> {
  await page.goto(`${service.url}/trace/${id}`);
  await page.getByRole('button', { name: 'Enregistrer un temps' }).click();
  await page.getByTestId('circuit-sheet').getByText('Configurer le run').waitFor();
}

/** Samples of laps driven at the given speeds (m/s), a fix every 10 m or so, each lap closed on the line. */
function lapSamples(points: Point[], speeds: number[]) {
  const cum = cumulativeDistances(points);
  const lapM = lapLength(points);
  // Takes seconds and m/s, and writes milliseconds and km/h: t = 1.5 and v = 20 become 1500 and
  // 72.
  const fix = (p: Point, t: number, v: number, lap: number) => ({
    lat: p.latitude,
    lng: p.longitude,
    t: Math.round(t * 1000),
    speed: v * 3.6,
    g: 1,
    lap,
  });
  const out = [fix(points[0]!, 0, speeds[0]!, 0)];
  let t0 = 0;
  // t0 is the time in seconds at which the current lap began, so times keep rising from one lap to
  // the next even though distances restart at 0.
  speeds.forEach((v, lap) => {
    let lastM = 0;
    points.forEach((p, i) => {
      const m = cum[i] ?? 0;
      // Point 0 is left out because the start sample or the previous lap's closing sample already
      // covers it. Points closer than 10 m to the last one kept are skipped: with a point every 5
      // m, every second one stays.
      if (i === 0 || m - lastM < 10) return;
      lastM = m;
      out.push(fix(p, t0 + m / v, v, lap));
    });
    t0 += lapM / v;
    // Closes the lap exactly on the line, still under its own number. t0 has already grown by the
    // lap's duration, so 600 m at 20 m/s close 30 s after the lap began.
    out.push(fix(points[0]!, t0, v, lap));
  });
  return { samples: out, timeSeconds: Math.round(t0) };
}

describe('circuit runs and free sessions in the browser', { timeout: 1_200_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let track: DemoTrack;
  let lap: number;

  before(async () => {
    track = await demoTrack(suite.service.url, CIRCUIT);
    // Fails early and clearly if the demo track is no longer a circuit, as the lap arithmetic
    // would make no sense on an open line.
    assert.equal(track.isCircuit, true);
    lap = lapLength(track.points);
  });

  it('counts down a standing start, and "Annuler" closes the screen before the car moves', async () => {
    const { context, page } = await signedInPhone(suite);
    await openCircuitSheet(page, suite.service, track._id);
    await page.getByRole('button', { name: 'Arrêté' }).click();
    await page.getByRole('button', { name: 'Lancer le run' }).click();
    await page.getByText('Départ dans').waitFor();
    await page.getByText(`Départ arrêté · ${LAPS} tours`).waitFor();
    // The car is not moved in this test, so the countdown can be cancelled while it is on the
    // screen.
    await page.waitForTimeout(800);
    await screenshot(page, 'circuit-countdown');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    await context.close();
  });

  it('times three flying laps at 10 Hz, then at 1 Hz with noise against the first as ghost', async () => {
    // The username is kept because it identifies this account's own run in the ghost list later
    // on.
    const { token, input, context, page } = await signedInPhone(suite);

    // 10 Hz, no noise, 144 km/h
    await openCircuitSheet(page, suite.service, track._id);
    assert.equal(await page.getByLabel('Nombre de tours : 3').count(), 1);
    await page.getByRole('button', { name: 'Lancé' }).click();
    await page.getByRole('button', { name: 'Lancer le run' }).click();
    await page.getByText('Franchis la ligne à ≥ 60 km/h').waitFor();
    // One round more than the laps timed: the car has to cross the line at speed before the first
    // flying lap starts, and then still needs three full rounds.
    await replay(page, laps(track.points, LAPS + 1), { speedKmh: 144, hz: 10 });
    const save = page.getByRole('button', { name: 'Enregistrer le run' });
    await save.waitFor({ timeout: 240_000 });
    const fast = await lapTimes(page);
    await stopReplay(page);
    const expected10 = (lap / 40) * 1000;
    // 144 km/h is 40 m/s, hence the division by 40 above. The tolerance of 100 ms is one interval
    // between fixes at 10 Hz, in which the car covers 4 m.
    for (const ms of fast)
      assert.ok(Math.abs(ms - expected10) <= 100, `lap of ${ms} ms, expected ${expected10.toFixed(0)} ± 100`);
    await save.click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();

    // the run, with its laps, in "Runs"
    await page.getByRole('tab', { name: 'Runs' }).click();
    await page.getByText(`Circuit · ${CIRCUIT}`).first().click();
    await page.getByText(new RegExp(`· ${LAPS} tours`)).waitFor();
    const { runs: mine } = await callApi<{ runs: { _id: string }[] }>(suite.service.url, '/runs', token);
    assert.equal(mine.length, 1);
    // The stored times are rounded to 10 ms to match the page: 62474 becomes 62470, which is what
    // parseLap makes of "1:02.47".
    const stored = await callApi<{ run: { lapTimesMs?: number[]; laps?: unknown[] } }>(
      suite.service.url,
      `/runs/${mine[0]!._id}`,
      token,
    );
    // the laps shown are the laps stored, to the hundredth
    assert.deepEqual(
      stored.run.lapTimesMs?.map((ms) => Math.round(ms / 10) * 10),
      fast,
    );
    assert.equal(stored.run.laps?.length, LAPS);
    const pb = await callApi<{ bestLap: number | null }>(suite.service.url, `/tracks/${track._id}/pb`, token);
    // The personal best is in seconds and the laps are in milliseconds. A missing best counts as 0
    // and fails.
    assert.ok(
      Math.abs((pb.bestLap ?? 0) * 1000 - Math.min(...(stored.run.lapTimesMs ?? []))) < 1,
      'the personal best is the best lap shown',
    );

    // 1 Hz, 3 m of noise, 162 km/h, against the first run
    await openCircuitSheet(page, suite.service, track._id);
    await page.getByRole('button', { name: 'Lancé' }).click();
    await page.getByTestId('circuit-sheet').getByRole('button').filter({ hasText: input.username }).first().click();
    await page.getByRole('button', { name: 'Lancer le run' }).click();
    await page.getByText('Franchis la ligne à ≥ 60 km/h').waitFor();
    // 162 km/h is 45 m/s against the ghost's 40, so the ghost must be beaten even with the noise.
    await replay(page, laps(track.points, LAPS + 1), { speedKmh: 162, hz: 1, noiseM: 3 });
    // The banner goes away by itself, so what depends on it is checked straight after it appears,
    // before the wait for its removal.
    await page.getByTestId('circuit-banner').waitFor({ timeout: 120_000 });
    await page.getByText('Fantôme battu !').waitFor();
    await screenshot(page, 'circuit-banner');
    await page.getByTestId('lap-row-1').click();
    await page.getByText('S1', { exact: true }).waitFor();
    await page.getByText('Temps au tour', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'circuit-splits');
    // once the banner has gone: the lap in progress against the ghost's best lap
    await page.getByTestId('circuit-banner').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText(/^[+-]\d+\.\d{2}s vs fantôme$/).waitFor();
    await screenshot(page, 'circuit-running-delta');

    await save.waitFor({ timeout: 240_000 });
    const noisy = await lapTimes(page);
    await stopReplay(page);
    const expected1 = (lap / 45) * 1000;
    // At 1 Hz the car covers 45 m between two fixes, so the tolerance is again one interval, here
    // 1000 ms.
    for (const ms of noisy)
      assert.ok(Math.abs(ms - expected1) <= 1000, `lap of ${ms} ms, expected ${expected1.toFixed(0)} ± 1000`);
    await page.getByTestId('lap-row-2').click();
    await page.getByTestId('lap-row-2').getByText('S2', { exact: true }).waitFor();
    await page.getByTestId('lap-row-2').scrollIntoViewIfNeeded();
    await screenshot(page, 'circuit-result-laps');
    await save.click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();
    await context.close();
  });

  it('saves a free session with two "+1 tour" presses as a run and as a private circuit', async () => {
    const { context, page, ...author } = await signedInPhone(suite);
    // A second account, used at the end to show that the saved circuit is hidden from others.
    const other = await registerViaApi(suite.service.url);
    await page.getByRole('tab', { name: 'Session' }).click();
    await page.getByText('Roulez librement, sans tracé.', { exact: false }).waitFor();
    await screenshot(page, 'session-setup');

    // a loop of 600 m near the demo circuit, driven at 72 km/h: 30 s a lap
    const loop = buildRoad(
      [{ straight: 150 }, { radius: 48, angle: 180 }, { straight: 150 }, { radius: 48, angle: 180 }],
      track.points[0]!,
      { stepM: 5 },
    );
    // Two straights make 300 m and two half circles of radius 48 m about 302 m, so a lap is some
    // 602 m and takes about 30 s at 20 m/s.
    const loopLength = lapLength(loop);
    const lapMs = (loopLength / 20) * 1000;
    await page.getByRole('button', { name: '▶︎ Je commence le record' }).click();
    await page.getByText('Session en cours').waitFor();
    // Noted before the replay starts, because the second press is timed from here.
    const started = Date.now();
    await replay(page, laps(loop, 2), { speedKmh: 72, hz: 5 });
    await page.getByRole('button', { name: '1 tour (1)' }).click();
    // Waits for what is left of one lap since the start, not for a full lap after the first press.
    // The time spent on starting the replay and on that press is taken off.
    await page.waitForTimeout(lapMs - (Date.now() - started));
    await page.getByRole('button', { name: '1 tour (2)' }).click();
    await page.getByText('Session en cours · tour 3').waitFor();
    await page.waitForTimeout(5000);
    await screenshot(page, 'session-running');
    await page.getByRole('button', { name: 'Stop' }).click();
    await stopReplay(page);
    await page.getByRole('button', { name: 'Enregistrer comme tracé' }).click();
    await page.getByText('Tracé enregistré').waitFor();
    await screenshot(page, 'session-result');
    await page.getByRole('button', { name: 'Enregistrer le run' }).click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();

    const { runs } = await callApi<{ runs: { mode: string; title: string }[] }>(
      suite.service.url,
      '/runs',
      author.token,
    );
    assert.deepEqual(
      runs.map((r) => [r.mode, r.title]),
      [['session', 'Session libre']],
    );
    type MapTrack = { _id: string; name: string; isCircuit?: boolean; isPublic?: boolean; distance?: number };
    // The search covers the surroundings of the loop, where the demo circuit lies too, so the
    // result is also filtered by name.
    const near = `/tracks?onMap=1&lat=${loop[0]!.latitude}&lng=${loop[0]!.longitude}&radius=5`;
    // Both accounts send the same query and differ in their token alone, so a different answer can
    // come only from who is asking.
    const mapOf = async (token: string) =>
      (await callApi<{ tracks: MapTrack[] }>(suite.service.url, near, token)).tracks.filter(
        (t) => t.name === 'Session libre',
      );
    const onMine = await mapOf(author.token);
    assert.equal(onMine.length, 1, 'the author sees the new track on the map');
    assert.equal(onMine[0]!.isCircuit, true);
    // The distance is in kilometres. The 60 m allowed are 3 s of driving at 20 m/s, room for
    // presses that do not fall exactly on the line.
    assert.ok(
      Math.abs((onMine[0]!.distance ?? 0) * 1000 - loopLength) < 60,
      `a lap of the loop: ${onMine[0]!.distance} km`,
    );
    const onTheirs = await mapOf(other.token);
    assert.equal(onTheirs.length, 0, 'another user does not');
    await context.close();
  });
  it('compares a 2-lap run with a 3-lap ghost lap for lap, by their best laps', async () => {
    const ghost = await registerViaApi(suite.service.url);
    // Posted through the API, so no driving is needed. The ghost's best lap is its second, at 19
    // m/s, and neither the first nor the last: taking a fixed lap would show.
    const ghostRun = (
      await callApi<{ run: { _id: string; lapTimesMs?: number[] } }>(suite.service.url, '/runs', ghost.token, 'POST', {
        track: track._id,
        mode: 'live',
        ...lapSamples(track.points, [18, 19, 18.5]),
      })
    ).run;
    const { token, context, page } = await signedInPhone(suite);
    // The reference ties this run to the ghost's. The two have different lap counts, so their
    // total times cannot be compared; the best lap here is the second, at 20 m/s.
    const mine = (
      await callApi<{ run: { _id: string; lapTimesMs?: number[] } }>(suite.service.url, '/runs', token, 'POST', {
        track: track._id,
        mode: 'live',
        reference: ghostRun._id,
        ...lapSamples(track.points, [19.5, 20]),
      })
    ).run;
    await page.goto(`${suite.service.url}/run/${mine._id}`);
    const versus = page.getByText(/meilleur tour \d+:\d{2}\.\d{2}\s+vs\s+.+ · meilleur tour \d+:\d{2}\.\d{2}/);
    await versus.waitFor({ timeout: 30_000 });
    // The page names the viewer's best lap first and the ghost's second, so a is one's own time
    // and b the ghost's.
    const [a, b] = [...(await versus.innerText()).matchAll(/(\d+:\d{2}\.\d{2})/g)].map((m) => parseLap(m[1]!));
    // the best laps stored, to the hundredth
    assert.equal(a, Math.round(Math.min(...mine.lapTimesMs!) / 10) * 10);
    assert.equal(b, Math.round(Math.min(...ghostRun.lapTimesMs!) / 10) * 10);
    const delta = await page
      .getByText(/^[+-]\d+\.\d{2}s$/)
      .last()
      .innerText();
    // Computed from the two times shown, already cut to hundredths, so the difference agrees with
    // what a reader would work out. 20 m/s against 19 makes a smaller than b and the difference
    // negative.
    assert.equal(delta, `${fmtDelta((a! - b!) / 1000)}s`);
    await screenshot(page, 'circuit-versus-ghost');
    await context.close();
  });
});
