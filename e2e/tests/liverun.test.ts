/*
 * Replays drives along a short demo track in the browser and checks what the app makes of them:
 * the spoken notes, the result screen, the comparison with a ghost, the stored run and the
 * leaderboard. Each test signs in, arms a run, replays a line of points and waits for the result
 * before it reads any figure. The tests share one service and the track loaded before them.
 * Expected values come from the shared core functions or from another place on screen, so one
 * run's figures are checked against each other.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { computePacenotes, fmtDelta, resolveCorners } from '@pistrak/core';
import type { Page } from 'playwright-core';
import {
  armLiveRun,
  browserSuite,
  demoTrack,
  expectedCalls,
  replay,
  screenshot,
  signedInPhone,
  spokenTexts,
  type DemoTrack,
  type Point,
  type Service,
} from '../lib';

const SHORT_TRACK = 'Mont Haruna';
// the sheet and the comparison name drivers by their user name
const GHOST_DRIVER = 'Kiria';
const DRIVE = { speedKmh: 90 };

/** The track's first stretch, then a road leaving it sideways for 300 m. */
function leavingLine(points: Point[]): Point[] {
  // At least two points are needed here, as the last two give the heading that the side road
  // leaves from.
  const head = points.slice(0, 8);
  const a = head[head.length - 2]!;
  const b = head[head.length - 1]!;
  // perpendicular to the last leg, in degrees scaled to metres
  const k = Math.cos((b.latitude * Math.PI) / 180);
  const dy = b.latitude - a.latitude;
  const dx = (b.longitude - a.longitude) * k;
  // Two equal points would give a length of 0; dividing by 1 instead keeps the result a number,
  // and the added point then falls on the last one.
  const len = Math.hypot(dx, dy) || 1;
  // 300 m as degrees of latitude, at 111,320 m to a degree: about 0.0027.
  const m = 300 / 111_320;
  // The leg (dx, dy) is turned a quarter to the right: heading due north, dx is 0 and the new
  // point lies 300 m to the east. Dividing by k turns the scaled east-west part back into degrees
  // of longitude, so at 60° north, where k is 0.5, it spans twice as many degrees.
  return [...head, { latitude: b.latitude + (-dx / len) * m, longitude: b.longitude + ((dy / len) * m) / k }];
}

/** "1:23.47" in seconds. */
function clockSeconds(text: string): number {
  // "1:23.47" splits into 1 and 23.47 and gives 83.47. The text needs its colon: without one the
  // seconds are missing and the result is NaN.
  const [m, sec] = text.split(':');
  return Number(m) * 60 + Number(sec);
}

async function boardSize(service: Service, trackId: string, token: string): Promise<number> {
  const answer = (await (
    await fetch(`${service.url}/api/tracks/${trackId}/leaderboard`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { leaderboard?: unknown[] } | unknown[];
  // Takes the list bare or wrapped in an object, and counts a missing list as 0.
  return (Array.isArray(answer) ? answer : (answer.leaderboard ?? [])).length;
}

async function openTrack(page: Page, service: Service, id: string): Promise<void> {
  await page.goto(`${service.url}/trace/${id}`);
  await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
}

describe('a live run, from the track page to the leaderboard', { timeout: 900_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let track: DemoTrack;

  before(async () => {
    track = await demoTrack(suite.service.url, SHORT_TRACK);
    // Guards the test data: on a track with hardly any corners, comparing spoken notes would prove
    // little.
    assert.ok(resolveCorners(computePacenotes(track.points), track).length >= 2, 'the short track has real corners');
  });

  it('drives against a ghost, hears the notes, saves, and finds the run ranked and compared', async () => {
    const { context, page } = await signedInPhone(suite);
    await armLiveRun(page, suite.service.url, track._id, new RegExp(GHOST_DRIVER, 'i'));
    await page.waitForTimeout(1000); // let the map draw its lines for the picture
    await screenshot(page, 'liverun-armed');

    await replay(page, track.points, DRIVE);
    // Matches 0:01 to 0:09 but not 0:00, so it passes once the run's clock is really counting.
    await page.getByText(/^0:0[1-9]$/).waitFor({ timeout: 15_000 });
    const delta = page.getByText(/^[+-]\d+\.\d{2}s$/);
    await delta.waitFor();
    await screenshot(page, 'liverun-running');

    const save = page.getByRole('button', { name: 'Enregistrer le run' });
    await save.waitFor({ timeout: 60_000 });
    await page.getByText('Comparaison', { exact: true }).waitFor();
    await page.getByText(new RegExp(`vs\\s+${GHOST_DRIVER} · \\d+:\\d{2}`, 'i')).waitFor({ timeout: 15_000 });
    await screenshot(page, 'liverun-result');
    // the sectors cover the whole run: their times add up to the run's own
    const runTime = clockSeconds(await page.getByTestId('run-time').innerText());
    // Takes the first number followed by "s" in each row. A row without one becomes NaN, which
    // makes the sum NaN and fails the comparison below.
    const sectorSeconds = (await page.getByTestId('sector-row').allInnerTexts()).map((row) =>
      Number(/([\d.]+)s/.exec(row)?.[1]),
    );
    // Sector marks cut the track into one more piece than there are marks: two marks give three
    // rows.
    assert.equal(sectorSeconds.length, (track.sectors ?? []).length + 1);
    const sectorSum = sectorSeconds.reduce((a, b) => a + b, 0);
    // The rows and the run time are read as displayed, so the sum is allowed to be up to 1.5 s
    // off.
    assert.ok(Math.abs(sectorSum - runTime) < 1.5, `sectors ${sectorSeconds.join(' + ')} s for a run of ${runTime} s`);
    await page.getByRole('button', { name: 'Abandonner' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'liverun-result-footer');
    assert.deepEqual(await spokenTexts(page), expectedCalls(track));

    await save.click();
    const carte = page.getByRole('tab', { name: 'Carte' });
    await carte.waitFor();
    assert.equal(await carte.getAttribute('aria-selected'), 'true');

    await openTrack(page, suite.service, track._id);
    await page.getByText('Classement').waitFor();
    // The driver's own row starts with its rank and contains "Vous".
    const mine = page.getByRole('button').filter({ hasText: /^\d+.*Vous/ });
    await mine.first().waitFor();
    await mine.first().click();
    await page.getByText('Comparaison', { exact: true }).waitFor();
    await page.getByText(new RegExp(`vs\\s+${GHOST_DRIVER} · \\d+:\\d{2}`, 'i')).waitFor({ timeout: 15_000 });
    await screenshot(page, 'liverun-stored');
    await context.close();
  });

  it('shows one time for the run on every screen, and a delta that is the difference of the times', async () => {
    const { context, page } = await signedInPhone(suite);
    await armLiveRun(page, suite.service.url, track._id, new RegExp(GHOST_DRIVER, 'i'));
    await replay(page, track.points, { speedKmh: 60 });
    await page.getByRole('button', { name: 'Enregistrer le run' }).waitFor({ timeout: 90_000 });
    const versus = page.getByText(
      new RegExp(`· (\\d+:\\d{2}\\.\\d{2})\\s+vs\\s+${GHOST_DRIVER} · (\\d+:\\d{2}\\.\\d{2})`, 'i'),
    );
    await versus.waitFor({ timeout: 15_000 });
    // The same pattern as the locator's, with any unbroken name in place of the ghost's; it picks
    // out the driver's time, then the ghost's.
    const [, mine, theirs] = /· (\d+:\d{2}\.\d{2})\s+vs\s+\S+ · (\d+:\d{2}\.\d{2})/.exec(await versus.innerText())!;
    const result = (await page.getByTestId('run-time').innerText()).trim();
    assert.equal(result, mine);
    const delta = await page
      .getByText(/^[+-]\d+\.\d{2}s$/)
      .last()
      .innerText();
    // The delta is recomputed from the two displayed times, not from finer hidden ones: 1:23.47
    // against 1:20.00 must read as a difference of 3.47 s. Rounding the delta apart from the times
    // could put it a hundredth off and fail here.
    assert.equal(delta, `${fmtDelta(clockSeconds(mine!) - clockSeconds(theirs!))}s`);
    await screenshot(page, 'one-time-result');
    await page.getByRole('button', { name: 'Enregistrer le run' }).click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();

    await page.getByRole('tab', { name: 'Runs' }).click();
    const card = page.getByText(`Run live · ${SHORT_TRACK}`).first();
    await card.waitFor();
    await page.getByText(result, { exact: true }).first().waitFor();
    await screenshot(page, 'one-time-runs');

    await openTrack(page, suite.service, track._id);
    // Both filters are needed: "Vous" finds the driver's rows, and the time picks the one for this
    // run.
    const mineRow = page.getByRole('button').filter({ hasText: /Vous/ }).filter({ hasText: result });
    await mineRow.first().waitFor();
    await mineRow.first().scrollIntoViewIfNeeded();
    await screenshot(page, 'one-time-leaderboard');
    await mineRow.first().click();
    await page.getByText('Comparaison', { exact: true }).waitFor();
    assert.equal((await page.getByTestId('run-time').innerText()).trim(), result);
    await context.close();
  });

  it('ends a drive that leaves the track as invalid, which cannot be saved', async () => {
    const { token, context, page } = await signedInPhone(suite);
    // Taken before the drive, so that the count at the end can show that the board did not grow.
    const before = await boardSize(suite.service, track._id, token);
    await armLiveRun(page, suite.service.url, track._id);

    await replay(page, leavingLine(track.points), DRIVE);
    await page.getByText('Écart de trajectoire, enregistrement impossible.').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Abandonner' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'liverun-invalid');
    const save = page.getByRole('button', { name: 'Enregistrer le run' });
    assert.equal(await save.getAttribute('aria-disabled'), 'true');
    // Playwright normally waits for a button to be enabled before clicking it; force skips that
    // wait, so the click really reaches the disabled button and must have no effect.
    await save.click({ force: true });
    await page.getByRole('button', { name: 'Abandonner' }).click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();
    assert.equal(await boardSize(suite.service, track._id, token), before, 'nothing was sent');
    await context.close();
  });
});
