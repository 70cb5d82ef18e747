import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { cumulativeDistances, gpxTrackDraft } from '@pistrak/core';
import type { Browser, Page } from 'playwright-core';
import {
  demoTrack,
  ensureWebBuild,
  launchBrowser,
  newPhonePage,
  openSignedIn,
  registerViaApi,
  screenshot,
  startService,
  type DemoTrack,
  type Service,
} from '../lib';

const TRACK = 'Mont Haruna';
const SPEED_KMH = 90;

type Point = { latitude: number; longitude: number };
type Sim = {
  replay(points: Point[], options: { speedKmh: number; hz?: number }): Promise<void>;
  emit(fix: Point & { speed?: number }): void;
};

async function replay(page: Page, points: Point[]): Promise<void> {
  await page.evaluate(
    ({ pts, speedKmh }) => {
      const sim = (globalThis as unknown as { __pistrakSim?: Sim }).__pistrakSim;
      if (!sim) throw new Error('web build without simulation');
      void sim.replay(pts, { speedKmh, hz: 5 });
    },
    { pts: points, speedKmh: SPEED_KMH },
  );
}

async function api<T>(service: Service, path: string, token: string): Promise<T> {
  const answer = await fetch(`${service.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as T;
}

/** The driver's own stored runs. */
async function myRuns(
  service: Service,
  token: string,
): Promise<Array<{ _id: string; mode?: string; track?: string; clientId?: string }>> {
  const answer = await api<{ runs?: Array<{ _id: string; mode?: string; track?: string }> }>(
    service,
    '/runs/explore?scope=mine&page=1&limit=50',
    token,
  );
  return answer.runs ?? [];
}

async function boardIds(service: Service, trackId: string, token: string): Promise<string[]> {
  const answer = await api<{ leaderboard?: Array<{ _id: string }> }>(service, `/tracks/${trackId}/leaderboard`, token);
  return (answer.leaderboard ?? []).map((r) => String(r._id));
}

/** From the track page to the armed live run, without a ghost. */
async function arm(page: Page, service: Service, track: DemoTrack): Promise<void> {
  await page.goto(`${service.url}/trace/${track._id}`);
  await page.getByRole('button', { name: 'Enregistrer un temps' }).click();
  await page.getByTestId('ghost-sheet').getByRole('button', { name: 'Sans fantôme' }).click();
  await page.getByText('🟡 Approchez-vous du départ…').waitFor({ timeout: 30_000 });
}

async function driveToResult(page: Page, service: Service, track: DemoTrack): Promise<void> {
  await arm(page, service, track);
  await replay(page, track.points);
  await page.getByRole('button', { name: 'Enregistrer le run' }).waitFor({ timeout: 120_000 });
}

const lengthM = (points: Point[]) => cumulativeDistances(points).at(-1) ?? 0;

describe('no drive is lost', { timeout: 900_000 }, () => {
  let service: Service;
  let browser: Browser;
  let track: DemoTrack;

  before(async () => {
    ensureWebBuild();
    service = await startService({ seedDemo: true });
    browser = await launchBrowser();
    track = await demoTrack(service.url, TRACK);
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('keeps a run saved while the service is down, then sends it once and ranks it', async () => {
    const { token } = await registerViaApi(service.url);
    const { context, page } = await newPhonePage(browser);
    await openSignedIn(page, service.url, token);
    await driveToResult(page, service, track);

    await service.stop({ keepData: true });
    await page.getByRole('button', { name: 'Enregistrer le run' }).click();
    await page.getByText('En attente d’envoi', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Service injoignable. Vérifiez votre connexion.').waitFor();
    await page.getByRole('button', { name: 'Retour à la carte' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'outbox-queued-result');
    await page.getByRole('button', { name: 'Retour à la carte' }).click();
    await page.getByRole('tab', { name: /Runs/ }).click();
    await page.getByText('En attente d’envoi (1)').waitFor();
    await screenshot(page, 'outbox-queued-runs');

    service = await startService({ seedDemo: true, restart: service });
    // the back-off sends it by itself, without a tap
    await page.getByText('En attente d’envoi (1)').waitFor({ state: 'detached', timeout: 60_000 });
    const runs = await myRuns(service, token);
    assert.equal(runs.length, 1, 'stored once');
    assert.equal(runs[0]?.mode, 'live');
    assert.ok((await boardIds(service, track._id, token)).includes(String(runs[0]?._id)), 'ranked on the track');
    // another start of the app finds nothing left to send
    await page.reload();
    await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
    await page.waitForTimeout(1500);
    assert.equal((await myRuns(service, token)).length, 1);
    await context.close();
  });

  it('offers a drive cut off by a reload, and saves it as a session run', async () => {
    const { token } = await registerViaApi(service.url);
    const board = await boardIds(service, track._id, token);
    const { context, page } = await newPhonePage(browser);
    await openSignedIn(page, service.url, token);
    await arm(page, service, track);
    await replay(page, track.points);
    await page.getByText(/^0:0[6-9]$/).waitFor({ timeout: 30_000 });
    await page.reload();

    await page.getByText('Run non enregistré').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600); // the dialog fades in
    await screenshot(page, 'outbox-recovery-offer');
    await page.getByText('Voir le run', { exact: true }).click();
    await page.getByRole('button', { name: 'Enregistrer comme session' }).waitFor();
    await page.getByText('L’arrivée n’a pas été vue', { exact: false }).scrollIntoViewIfNeeded();
    await screenshot(page, 'outbox-recovered-run');
    await page.getByRole('button', { name: 'Enregistrer comme session' }).click();
    await page.getByRole('tab', { name: 'Carte' }).first().waitFor();

    const runs = await myRuns(service, token);
    assert.equal(runs.length, 1);
    assert.equal(runs[0]?.mode, 'session');
    assert.ok(!runs[0]?.track, 'never a run on the track');
    assert.deepEqual(await boardIds(service, track._id, token), board, 'the leaderboard is unchanged');
    // handled: the next start offers nothing
    await page.reload();
    await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('Run non enregistré').count(), 0);
    await context.close();
  });

  it('tells a car at the finish end it goes the wrong way, and Annuler leaves the armed screen', async () => {
    const { token } = await registerViaApi(service.url);
    const { context, page } = await newPhonePage(browser);
    await openSignedIn(page, service.url, token);
    await arm(page, service, track);
    const finish = track.points.at(-1)!;
    await page.evaluate(
      (p) => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.emit({ ...p, speed: 20 }),
      finish,
    );
    await page.getByText('Sens inverse : ce run ne sera pas chronométré.').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'outbox-wrong-way');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    await context.close();
  });

  it('asks before the back arrow drops an unsaved run; its GPX imports back as a track of the same length', async () => {
    const { token } = await registerViaApi(service.url);
    const { context, page } = await newPhonePage(browser);
    await openSignedIn(page, service.url, token);
    await driveToResult(page, service, track);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter en GPX' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^Run-live-Mont-Haruna\.gpx$/);
    const folder = mkdtempSync(join(tmpdir(), 'pistrak-gpx-'));
    const saved = join(folder, file.suggestedFilename());
    await file.saveAs(saved);
    const text = readFileSync(saved, 'utf8');
    const draft = gpxTrackDraft(text, file.suggestedFilename());
    const drawn = draft.coords.map(([latitude, longitude]) => ({ latitude, longitude }));
    // the drawn line keeps the length of the drive's line, which runs from circle to circle along the track
    assert.ok(
      Math.abs(lengthM(drawn) - draft.distanceKm * 1000) < draft.distanceKm * 10,
      `${lengthM(drawn)} m drawn, ${draft.distanceKm} km driven`,
    );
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
    await page.goBack();
    await page.getByText('Abandonner ce run ?').waitFor();
    await page.getByText('Abandonner', { exact: true }).last().click();
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    assert.equal((await myRuns(service, token)).length, 0);

    // the file makes a new track: the drawing screen's import opens its save step
    await page.goto(`${service.url}/trace/nouveau`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer un GPX' }).click();
    await (await chooser).setFiles(saved);
    await page.getByRole('button', { name: 'Valider le tracé' }).waitFor();
    await page.getByText(`${draft.distanceKm.toFixed(2)} km`).waitFor();
    await page.waitForTimeout(800); // the preview map draws its line
    await screenshot(page, 'outbox-gpx-import');
    await page.getByRole('button', { name: 'Valider le tracé' }).click();
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').at(-1) ?? '');
    const created = await api<{ track: { name: string; distance: number; points: Point[] } }>(
      service,
      `/tracks/${id}`,
      token,
    );
    assert.equal(created.track.name, 'Run live · Mont Haruna');
    assert.equal(created.track.distance, Number(draft.distanceKm.toFixed(2)));
    assert.ok(Math.abs(lengthM(created.track.points) - lengthM(drawn)) < 1, 'the line as it was read');
    rmSync(folder, { recursive: true, force: true });
    await context.close();
  });
});
