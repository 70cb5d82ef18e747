/*
 * Checks that a drive survives a stopped service, a page reload and a hasty way out. Drives are
 * brought to a result or cut off halfway, and then the runs stored by the service and the track's
 * leaderboard are read through its API, so the screen's word is not taken alone. The last test
 * also carries a run out as a GPX file and back in as a new track. The tests share one service,
 * which the outage tests stop and replace, so the current one has to be read from the suite at
 * each use.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { cumulativeDistances, gpxTrackDraft } from '@pistrak/core';
import type { Page } from 'playwright-core';
import {
  armLiveRun,
  browserSuite,
  demoTrack,
  emitFix,
  replay,
  screenshot,
  signedInPhone,
  startService,
  stopReplay,
  type DemoTrack,
  type Point,
  type Service,
} from '../lib';

const TRACK = 'Mont Haruna';
/**
 * 90 km/h is 25 m/s, so at 5 fixes a second the car moves 5 m between fixes.
 */
const DRIVE = { speedKmh: 90, hz: 5 };

/**
 * Reads a path below /api as the given user. T is the caller's description of the answer; nothing
 * checks it at run time.
 */
async function api<T>(service: Service, path: string, token: string): Promise<T> {
  const answer = await fetch(`${service.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as T;
}

/** The driver's own stored runs. */
async function myRuns(
  service: Service,
  token: string,
): Promise<Array<{ _id: string; mode?: string; track?: string; clientId?: string }>> {
  // One page of 50 is read, which is ample here, as the tests expect no run or a single one.
  const answer = await api<{ runs?: Array<{ _id: string; mode?: string; track?: string }> }>(
    service,
    '/runs/explore?scope=mine&page=1&limit=50',
    token,
  );
  return answer.runs ?? [];
}

/**
 * Ids in board order, as strings, so that two readings can be compared whole: a new, missing or
 * moved entry shows up.
 */
async function boardIds(service: Service, trackId: string, token: string): Promise<string[]> {
  const answer = await api<{ leaderboard?: Array<{ _id: string }> }>(service, `/tracks/${trackId}/leaderboard`, token);
  return (answer.leaderboard ?? []).map((r) => String(r._id));
}

/**
 * Leaves the page on the result screen with the run unsaved; what happens to it next is up to the
 * caller. The save button marks the finish, so the wait has to cover the whole drive.
 */
async function driveToResult(page: Page, service: Service, track: DemoTrack): Promise<void> {
  await armLiveRun(page, service.url, track._id);
  await replay(page, track.points, DRIVE);
  await page.getByRole('button', { name: 'Enregistrer le run' }).waitFor({ timeout: 120_000 });
}

/**
 * The last running total is the length of the whole line; an empty list gives 0 m.
 */
const lengthM = (points: Point[]) => cumulativeDistances(points).at(-1) ?? 0;

describe('no drive is lost', { timeout: 900_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let track: DemoTrack;

  before(async () => {
    track = await demoTrack(suite.service.url, TRACK);
  });

  /** The ways a drive reaches its result: a live run on Mont Haruna, or a free session on the Session tab. */
  const toResult = {
    'a live run': (page: Page) => driveToResult(page, suite.service, track),
    'a free session': async (page: Page) => {
      // Recording starts before the replay, so the first fixes of the drive belong to the session.
      await page.getByRole('tab', { name: 'Session' }).click();
      await page.getByRole('button', { name: '▶︎ Je commence le record' }).click();
      await replay(page, track.points, DRIVE);
      // A free session has no finish line to end it, so the drive is cut by hand once the clock
      // shows four seconds.
      await page.getByText('0:04').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Stop' }).click();
      await stopReplay(page);
      // the tab stays as it is: only "Abandonner" could lose the session, and it asks first
      await page.getByRole('button', { name: 'Abandonner' }).click();
      await page.getByText('Abandonner ce run ?').waitFor();
      await page.getByText('Garder', { exact: true }).click();
    },
  };

  // The tests are registered before the track is loaded, so this table holds names and the track
  // is read when a test runs. "as const" keeps the names as literal types, which lets them index
  // toResult.
  for (const [what, mode, ranked] of [
    ['a live run', 'live', true],
    ['a free session', 'session', false],
  ] as const) {
    it(`keeps ${what} saved while the service is down, then sends it once`, async () => {
      const { token, context, page } = await signedInPhone(suite);
      await toResult[what](page);
      const shot = (name: string) => screenshot(page, `outbox-${mode}-${name}`);

      // The service goes down after the drive and before the save, so the save itself is what
      // fails. Its data is kept because the restarted service must still know the user and the
      // track.
      await suite.service.stop({ keepData: true });
      await page.getByRole('button', { name: 'Enregistrer le run' }).click();
      await page.getByText('En attente d’envoi', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('Service injoignable. Vérifiez votre connexion.').waitFor();
      await page.getByRole('button', { name: 'Retour à la carte' }).scrollIntoViewIfNeeded();
      await shot('queued-result');
      await page.getByRole('button', { name: 'Retour à la carte' }).click();
      await page.getByRole('tab', { name: /Runs/ }).click();
      await page.getByText('En attente d’envoi (1)').waitFor();
      await shot('queued-runs');

      // The new service takes the old one's place in the suite; the calls below and the later
      // tests would otherwise talk to the stopped one.
      suite.service = await startService({ seedDemo: true, restart: suite.service });
      // the back-off sends it by itself, without a tap
      await page.getByText('En attente d’envoi (1)').waitFor({ state: 'detached', timeout: 60_000 });
      const runs = await myRuns(suite.service, token);
      assert.equal(runs.length, 1, 'stored once');
      assert.equal(runs[0]?.mode, mode);
      const board = await boardIds(suite.service, track._id, token);
      // Works both ways: the live run must be on the board, and the free session must not be,
      // although it was driven along the same track.
      assert.equal(board.includes(String(runs[0]?._id)), ranked, 'ranked on the track when run on it');
      // another start of the app finds nothing left to send
      await page.reload();
      await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
      // Leaves time for a second send to happen; counting at once could miss a duplicate.
      await page.waitForTimeout(1500);
      assert.equal((await myRuns(suite.service, token)).length, 1);
      await context.close();
    });
  }

  /** Drives cut off by a reload: a live run past its start, a flying lap of a circuit. */
  const cutOff = [
    {
      what: 'a live run',
      trackName: TRACK,
      shots: 'outbox',
      save: 'Enregistrer comme session',
      drive: async (page: Page, on: DemoTrack) => {
        await armLiveRun(page, suite.service.url, on._id);
        await replay(page, on.points, DRIVE);
        // A clock between 0:06 and 0:09 shows the run is under way and not yet finished when the
        // caller reloads.
        await page.getByText(/^0:0[6-9]$/).waitFor({ timeout: 30_000 });
      },
    },
    {
      what: 'a circuit lap',
      trackName: 'Circuit des Pins',
      shots: 'outbox-circuit',
      save: 'Enregistrer comme session',
      drive: async (page: Page, on: DemoTrack) => {
        await page.goto(`${suite.service.url}/trace/${on._id}`);
        await page.getByRole('button', { name: 'Enregistrer un temps' }).click();
        await page.getByRole('button', { name: 'Lancé' }).click();
        await page.getByRole('button', { name: 'Lancer le run' }).click();
        await page.getByText('Franchis la ligne à ≥ 60 km/h').waitFor();
        // from 10 points before the line, across it at 100 km/h
        await replay(page, [...on.points.slice(-10), ...on.points], { speedKmh: 100, hz: 5 });
        await page
          .getByTestId('lap-clock')
          .filter({ hasText: /^0:0[6-9]/ })
          .waitFor({ timeout: 30_000 });
      },
    },
    {
      what: 'a free session',
      trackName: TRACK,
      shots: 'outbox-session',
      // no finish to miss: saved as the session it is
      save: 'Enregistrer le run',
      drive: async (page: Page, on: DemoTrack) => {
        await page.getByRole('tab', { name: 'Session' }).click();
        await page.getByRole('button', { name: '▶︎ Je commence le record' }).click();
        await replay(page, on.points, DRIVE);
        await page.getByText('0:06').waitFor({ timeout: 30_000 });
      },
    },
  ];

  for (const { what, trackName, shots, save, drive } of cutOff) {
    it(`offers ${what} cut off by a reload, and saves it as a session run`, async () => {
      const { token, context, page } = await signedInPhone(suite);
      // The shared track is reused; the circuit is looked up by its name.
      const on = trackName === TRACK ? track : await demoTrack(suite.service.url, trackName);
      // Read before the drive, as the reference for the unchanged leaderboard at the end.
      const board = await boardIds(suite.service, on._id, token);
      await drive(page, on);
      // The reload drops the running page and its memory, so what is offered next must come from
      // something the app had stored during the drive.
      await page.reload();

      await page.getByText('Run non enregistré').first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(600); // the dialog fades in
      await screenshot(page, `${shots}-recovery-offer`);
      await page.getByText('Voir le run', { exact: true }).click();
      await page.getByRole('button', { name: save }).scrollIntoViewIfNeeded();
      const notice = page.getByText(
        'L’arrivée n’a pas été vue : ce run sera enregistré comme session, hors classement.',
      );
      // The notice belongs to drives that had a finish to miss. The save button's label tells them
      // apart: the live run and the circuit lap expect it once, the free session not at all.
      assert.equal(await notice.count(), save === 'Enregistrer comme session' ? 1 : 0, 'a missed finish is told');
      await screenshot(page, `${shots}-recovered-run`);
      await page.getByRole('button', { name: save }).click();
      await page.getByRole('tab', { name: 'Carte' }).first().waitFor();

      const runs = await myRuns(suite.service, token);
      assert.equal(runs.length, 1);
      assert.equal(runs[0]?.mode, 'session');
      assert.ok(!runs[0]?.track, 'never a run on the track');
      assert.deepEqual(await boardIds(suite.service, on._id, token), board, 'the leaderboard is unchanged');
      // handled: the next start offers nothing
      await page.reload();
      await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
      // The offer may take a moment to appear, so its absence is checked after a pause.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByText('Run non enregistré').count(), 0);
      await context.close();
    });
  }

  it('tells a car at the finish end it goes the wrong way, and Annuler leaves the armed screen', async () => {
    const { context, page } = await signedInPhone(suite);
    await armLiveRun(page, suite.service.url, track._id);
    const finish = track.points.at(-1)!;
    // A single fix on the track's last point is enough here; no drive is replayed.
    await emitFix(page, { ...finish, speed: 20 });
    await page.getByText('Sens inverse : ce run ne sera pas chronométré.').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'outbox-wrong-way');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    await context.close();
  });

  it('asks before the back arrow drops an unsaved run; its GPX imports back as a track of the same length', async () => {
    const { token, context, page } = await signedInPhone(suite);
    await driveToResult(page, suite.service, track);

    // The wait for the download is set up before the click, since an event fired before anyone
    // listens would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter en GPX' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^Run-live-Mont-Haruna\.gpx$/);
    const folder = mkdtempSync(join(tmpdir(), 'pistrak-gpx-'));
    const saved = join(folder, file.suggestedFilename());
    await file.saveAs(saved);
    const text = readFileSync(saved, 'utf8');
    const draft = gpxTrackDraft(text, file.suggestedFilename());
    // Turns coordinate pairs into points for lengthM. The check below allows 1% between the line
    // and its stated distance: for 2 km that is 20 m.
    const drawn = draft.coords.map(([latitude, longitude]) => ({ latitude, longitude }));
    // the drawn line keeps the length of the drive's line, which runs from circle to circle along the track
    assert.ok(
      Math.abs(lengthM(drawn) - draft.distanceKm * 1000) < draft.distanceKm * 10,
      `${lengthM(drawn)} m drawn, ${draft.distanceKm} km driven`,
    );
    // The drive may differ from the track's own length by less than 60 m.
    assert.ok(
      Math.abs(draft.distanceKm * 1000 - lengthM(track.points)) < 60,
      `${draft.distanceKm} km driven on ${lengthM(track.points)} m`,
    );

    await page.goBack();
    await page.getByText('Abandonner ce run ?').waitFor();
    await page.waitForTimeout(600); // the dialog fades in
    await screenshot(page, 'outbox-abandon-ask');
    await page.getByText('Garder', { exact: true }).click();
    await page.getByRole('button', { name: 'Enregistrer le run' }).waitFor();
    // The first time back the run was kept, so its result was still there; this second time it is
    // given up for good.
    await page.goBack();
    await page.getByText('Abandonner ce run ?').waitFor();
    // The result screen has its own "Abandonner" button, so the last match is taken to hit the one
    // in the dialog.
    await page.getByText('Abandonner', { exact: true }).last().click();
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    assert.equal((await myRuns(suite.service, token)).length, 0);

    // the file makes a new track: the drawing screen's import opens its save step
    await page.goto(`${suite.service.url}/trace/nouveau`);
    // As with the download, the wait must exist before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer un GPX' }).click();
    await (await chooser).setFiles(saved);
    await page.getByRole('button', { name: 'Valider le tracé' }).waitFor();
    await page.getByText(`${draft.distanceKm.toFixed(2)} km`).waitFor();
    await page.waitForTimeout(800); // the preview map draws its line
    await screenshot(page, 'outbox-gpx-import');
    await page.getByRole('button', { name: 'Valider le tracé' }).click();
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    // The new track's id is the last part of the page's path, decoded: /trace/abc gives abc. The
    // button waited for above shows that the track page has replaced the drawing screen.
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').at(-1) ?? '');
    const created = await api<{ track: { name: string; distance: number; points: Point[] } }>(
      suite.service,
      `/tracks/${id}`,
      token,
    );
    assert.equal(created.track.name, 'Run live · Mont Haruna');
    // The stored distance is in kilometres with two decimals, so the draft's is rounded alike:
    // 2.3456 becomes 2.35.
    assert.equal(created.track.distance, Number(draft.distanceKm.toFixed(2)));
    assert.ok(Math.abs(lengthM(created.track.points) - lengthM(drawn)) < 1, 'the line as it was read');
    rmSync(folder, { recursive: true, force: true });
    await context.close();
  });
});
