import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { cumulativeDistances } from '@pistrak/core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  armLiveRun,
  demoTrack,
  ensureWebBuild,
  launchBrowser,
  newPhonePage,
  openSignedIn,
  productionWebDir,
  registerViaApi,
  screenshot,
  startService,
  type DemoTrack,
  type Point,
  type Service,
} from '../lib';

const TRACK = 'Mont Haruna';
/** Metres driven before the start and after the finish. */
const LEAD_M = 40;

/** The point `m` metres along the line, beyond its ends along its first and last legs. */
function pointAt(points: Point[], cum: number[], m: number): Point {
  let i = cum.findIndex((c) => c >= m);
  if (i <= 0) i = m <= 0 ? 1 : points.length - 1;
  const a = points[i - 1]!;
  const b = points[i]!;
  const span = cum[i]! - cum[i - 1]! || 1;
  const f = (m - cum[i - 1]!) / span;
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Drives the line on the browser's own position emulation, a fix a second without a speed as browsers give them,
 * from LEAD_M before the start to LEAD_M after the finish. Gives the time the line takes at that speed.
 */
async function driveOnBrowserPositions(context: BrowserContext, points: Point[], speedKmh: number): Promise<number> {
  const cum = cumulativeDistances(points);
  const length = cum.at(-1) ?? 0;
  const speed = speedKmh / 3.6;
  const began = Date.now();
  for (let i = 0; ; i++) {
    const m = -LEAD_M + i * speed;
    await context.setGeolocation({ ...pointAt(points, cum, m), accuracy: 5 });
    if (m > length + LEAD_M) break;
    await sleep(began + (i + 1) * 1000 - Date.now());
  }
  return length / speed;
}

/** A driver on a phone whose browser gives its position, signed in and waiting before the start. */
async function positionedPhone(
  service: Service,
  browser: Browser,
  track: DemoTrack,
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const cum = cumulativeDistances(track.points);
  const { context, page } = await newPhonePage(browser, {
    permissions: ['geolocation'],
    geolocation: { ...pointAt(track.points, cum, -LEAD_M), accuracy: 5 },
  });
  const { token } = await registerViaApi(service.url);
  await openSignedIn(page, service.url, token);
  return { context, page, token };
}

/** Resolves once the service worker runs the page, its copy of the app stored. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

type StoredRun = { track?: string; timeSeconds?: number; timeMs?: number };

async function myRuns(service: Service, token: string): Promise<StoredRun[]> {
  const answer = await fetch(`${service.url}/api/runs/explore?scope=mine&page=1&limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { runs?: StoredRun[] }).runs ?? [];
}

/** The stored run's time in seconds, to the millisecond when the run has it. */
async function waitForRun(service: Service, token: string, trackId: string): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const run = (await myRuns(service, token)).find((r) => r.track === trackId);
    if (run?.timeMs !== undefined) return run.timeMs / 1000;
    if (run?.timeSeconds !== undefined) return run.timeSeconds;
    assert.ok(Date.now() < deadline, 'the run never reached the service');
    await sleep(500);
  }
}

describe('the production web app on a browser of its own', { timeout: 600_000 }, () => {
  let service: Service;
  let browser: Browser;
  let webDir: string;
  let track: DemoTrack;

  before(async () => {
    ensureWebBuild({ production: true });
    // A copy of its own: the update case changes the service worker under the running app.
    webDir = mkdtempSync(join(tmpdir(), 'pistrak-web-'));
    cpSync(productionWebDir, webDir, { recursive: true });
    service = await startService({ seedDemo: true, env: { WEB_DIR: webDir } });
    browser = await launchBrowser();
    track = await demoTrack(service.url, TRACK);
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('times a drive of the browser’s own positions and saves it', async () => {
    const { context, page, token } = await positionedPhone(service, browser, track);
    await armLiveRun(page, service.url, track._id);
    const expected = await driveOnBrowserPositions(context, track.points, 60);
    const save = page.getByRole('button', { name: 'Enregistrer le run' });
    await save.waitFor({ timeout: 30_000 });
    // the track page stays mounted under the result, its leaderboard's times too
    const shown = await page
      .getByText(/^\d+:\d{2}\.\d{2}$/)
      .filter({ visible: true })
      .first()
      .innerText();
    await save.click();
    const stored = await waitForRun(service, token, track._id);
    const [min, sec] = shown.split(':');
    const shownSeconds = Number(min) * 60 + Number(sec);
    const figures = `shown ${shown}, stored ${stored} s, expected ${expected.toFixed(2)} s`;
    console.log(`browser positions at 60 km/h: ${figures}`);
    assert.ok(Math.abs(shownSeconds - expected) <= 0.3 && Math.abs(stored - expected) <= 0.3, figures);
    await context.close();
  });

  it('reloads without the network on what the phone keeps, and sends the waiting run when it returns', async () => {
    const { context, page, token } = await positionedPhone(service, browser, track);
    await offlineReady(page);
    await armLiveRun(page, service.url, track._id);
    await driveOnBrowserPositions(context, track.points, 120);
    const save = page.getByRole('button', { name: 'Enregistrer le run' });
    await save.waitFor({ timeout: 30_000 });
    await context.setOffline(true);
    await save.click();
    await page.getByText('En attente d’envoi', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Retour à la carte' }).click();

    await page.reload();
    await page.getByTestId('offline-notice').waitFor();
    await page.getByRole('tab', { name: /Runs/ }).click();
    await page.getByText('En attente d’envoi (1)').waitFor();
    await screenshot(page, 'webapp-offline');
    assert.equal((await myRuns(service, token)).length, 0);

    await context.setOffline(false);
    await page.getByTestId('offline-notice').waitFor({ state: 'detached' });
    await page.getByText('En attente d’envoi (1)').waitFor({ state: 'detached', timeout: 30_000 });
    await waitForRun(service, token, track._id);
    await context.close();
  });

  it('is installable: the page links its manifest, whose icons are there at their sizes', async () => {
    const page = await (await fetch(service.url)).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(page)?.[1];
    assert.ok(href, 'the page links a manifest');
    const answer = await fetch(new URL(href, service.url));
    assert.match(answer.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    assert.deepEqual(
      { name: manifest.name, lang: manifest.lang, display: manifest.display, start_url: manifest.start_url },
      { name: 'Pistrak', lang: 'fr', display: 'standalone', start_url: '/' },
    );
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(new URL(icon.src, service.url))).arrayBuffer());
      // a PNG's width and height sit at bytes 16 and 20
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
    assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), [
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  it('announces a new version and takes it on "Recharger", or on a plain reload', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await offlineReady(page);
    const notice = page.getByTestId('update-notice');
    const sw = join(webDir, 'sw.js');
    /** Deploys a new version, lets the page find it, and gives the cache of the version in use. */
    const deploy = async (suffix: string) => {
      const [inUse] = await page.evaluate(() => caches.keys());
      writeFileSync(
        sw,
        readFileSync(sw, 'utf8').replace(/const VERSION = "(\w+)[^"]*"/, `const VERSION = "$1-${suffix}"`),
      );
      rmSync(`${sw}.br`, { force: true });
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await notice.getByText('Nouvelle version disponible').waitFor();
      return inUse;
    };
    /** The version in use is the only one kept, and it is not `old`. */
    const taken = async (old: string | undefined) => {
      await page.waitForFunction((o) => caches.keys().then((k) => k.length === 1 && k[0] !== o), old);
      // the page that offered it goes with the reload the new version makes
      await notice.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    };

    const first = await deploy('next');
    await screenshot(page, 'webapp-update');
    await notice.getByRole('button', { name: 'Recharger' }).click();
    await taken(first);

    const second = await deploy('again');
    await page.reload();
    await taken(second);
    await context.close();
  });
});
