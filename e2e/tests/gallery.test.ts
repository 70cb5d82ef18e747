/*
 * Opens the `/galerie` page in a browser and checks that its map, simulation panel, draggable
 * marker and phone services work there. One signed-in page is opened before the tests and shared
 * by them, so each test begins with what the one before left on it, such as the car's position.
 * The tests steer the page through the `__pistrakSim` object on its global scope as well as by
 * clicks. Results are judged by element boxes, texts, counted pixels and the simulator's own
 * record of what was spoken.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { computePacenotes, severityColor } from '@pistrak/core';
import type { Page } from 'playwright-core';
import { browserSuite, screenshot, signedInPhone } from '../lib';

type Point = { latitude: number; longitude: number };
/**
 * The members of the page's `__pistrakSim` that these tests use. Nothing checks the casts to this
 * type, so a member that changes in the page shows up only as a failing test.
 */
interface Sim {
  route: Point[] | null;
  emit(fix: Point & { speed?: number }): void;
  motion(x: number, y: number, z: number): void;
  spoken: Array<{ text: string; language: string; rate?: number }>;
  stopped: number;
  /**
   * The result is both a promise and a handle with `stop`. The tests here use neither: they end a
   * replay with `stopReplay` or the panel's button.
   */
  replay(points: Point[], options: { speedKmh?: number; hz?: number }): Promise<void> & { stop(): void };
  stopReplay(): void;
  replaying: boolean;
}
const TRACK_BASE = '#34b253';

/**
 * Reads the long form only, with pairs starting at indexes 1, 3 and 5: '#34b253' gives 52, 178,
 * 83. A short form such as '#fff' would leave the last channel NaN and match no pixel.
 */
const hex = (c: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];

/** How many pixels of an element's picture are within a small distance of each colour. */
async function colourCounts(page: Page, selector: string, wanted: string[]): Promise<number[]> {
  // Arguments of `evaluate` are serialised on their way to the browser, so the PNG travels as
  // base64 text and is decoded there by a canvas.
  const png = (await page.locator(selector).screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, targets }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      // The canvas takes its size from the image, and before the decode that size can still be 0.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      return targets.map(([r, g, b]) => {
        let n = 0;
        // Each pixel is four bytes, red, green, blue and alpha; alpha is ignored.
        for (let i = 0; i < px.length; i += 4) {
          // The distance is the sum of the three channel differences. For the target 52, 178, 83 a
          // pixel of 60, 170, 90 is 8 + 8 + 7 = 23 away and counts; at 24 it no longer does. One
          // pixel can count for two targets that lie close together.
          if (Math.abs(px[i]! - r) + Math.abs(px[i + 1]! - g) + Math.abs(px[i + 2]! - b) < 24) n++;
        }
        return n;
      });
    },
    { data: png, targets: wanted.map(hex) },
  );
}

describe('gallery of shared controls', () => {
  const suite = browserSuite();
  let page: Page;

  before(async () => {
    ({ page } = await signedInPhone(suite, '/'));
    await page.goto(`${suite.service.url}/galerie`);
    await page.getByText('PaceNoteBanner').waitFor();
  });

  it('draws the track on a MapLibre map in its pace-note colours, with its corner badges', async () => {
    const map = '[data-testid="gallery-map"]';
    await page.locator(map).scrollIntoViewIfNeeded();
    await page.locator(`${map} canvas.maplibregl-canvas`).waitFor();
    const route = await page.evaluate(() => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.route);
    assert.ok(route && route.length > 10, 'the gallery offers its road to the simulator');
    // The expected corners come from the route the page itself offers, so the badge count and the
    // colours follow the road if it changes.
    const corners = computePacenotes(route).corners;
    assert.ok(corners.length >= 3);
    await page.locator('[data-testid="corner-badge"]').first().waitFor();
    assert.equal(await page.locator('[data-testid="corner-badge"]').count(), corners.length);
    await page.waitForTimeout(1500); // the framing moves at 250 and 650 ms
    const severityColours = [...new Set(corners.map((c) => severityColor(c.severity)))];
    // The base colour goes first, so `counts[0]` belongs to it and `counts.slice(1)` lines up
    // index by index with `severityColours`.
    const counts = await colourCounts(page, map, [TRACK_BASE, ...severityColours]);
    assert.ok((counts[0] ?? 0) > 200, `track base colour drawn (${counts[0]} px)`);
    counts.slice(1).forEach((n, i) => assert.ok(n > 20, `severity colour ${severityColours[i]} drawn (${n} px)`));
    await screenshot(page, 'gallery-map');
  });

  it('moves the car cursor along a replayed drive', async () => {
    const car = page.locator('[data-testid="gallery-car"]');
    await page.evaluate(() => {
      const s = (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim;
      // The replay's promise is not handed back, because `evaluate` would then wait for the drive
      // to end and the two boxes below need a moving car.
      void s.replay(s.route ?? [], { speedKmh: 120, hz: 2 });
    });
    await car.waitFor();
    const first = await car.boundingBox();
    await page.waitForTimeout(2500);
    const later = await car.boundingBox();
    assert.ok(first && later);
    // Straight-line distance on the screen: 6 px across and 6 px down make about 8.5 and pass, 6
    // and 5 make about 7.8 and fail.
    const moved = Math.hypot(later.x - first.x, later.y - first.y);
    assert.ok(moved > 8, `cursor moved ${moved.toFixed(1)} px`);
    await screenshot(page, 'gallery-drive');
    // The next tests use the same page, so this drive must not go on into them.
    await page.evaluate(() => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.stopReplay());
  });

  it("drives from the SIM tab, which sits on the left edge clear of the screen's bars", async () => {
    const tab = page.getByRole('button', { name: 'Simulation' });
    const box = await tab.boundingBox();
    assert.ok(box && box.x <= 1 && box.width < 24, `slim tab on the left edge (${JSON.stringify(box)})`);
    // The tab has to lie between 100 and 700 px from the top; one that is 120 px high may start no
    // lower than 580.
    assert.ok(box.y > 100 && box.y + box.height < 800 - 100, 'away from the header and the tab bar');
    await tab.click();
    const car = page.locator('[data-testid="gallery-car"]');
    await page.getByRole('button', { name: '130 km/h' }).click();
    await page.getByRole('button', { name: 'Simuler un trajet' }).click();
    await page.waitForTimeout(1000); // the car leaves where the last test's drive left it
    const first = await car.boundingBox();
    await page.waitForTimeout(2500);
    const later = await car.boundingBox();
    assert.ok(
      first && later && Math.hypot(later.x - first.x, later.y - first.y) > 4,
      "the panel's drive moves the car",
    );
    await page.getByRole('button', { name: 'Arrêter' }).click();
    // Asks the simulator itself, so a button that only changed its label would not pass.
    assert.equal(
      await page.evaluate(() => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.replaying),
      false,
    );
    await page.getByRole('button', { name: 'Simuler un trajet' }).waitFor();
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  });

  it('keeps an open callout on its marker when the marker is dragged', async () => {
    const pin = page.locator('[data-testid="gallery-pin"]');
    await pin.scrollIntoViewIfNeeded();
    await pin.click();
    const callout = page.locator('.maplibregl-popup', { hasText: 'Épingle' });
    await callout.waitFor();
    // Inside this test the local `before` hides the imported hook of the same name.
    const before = await callout.boundingBox();
    const at = await pin.boundingBox();
    assert.ok(before && at);
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // Ten intermediate moves give the page a drag to follow instead of one jump.
    await page.mouse.move(at.x + at.width / 2 + 60, at.y + at.height / 2 + 20, { steps: 10 });
    await page.mouse.up();
    await page.getByText(/^Épingle posée/).waitFor();
    const after = await callout.boundingBox();
    assert.ok(after, 'the callout is still open');
    // The callout must move by the same 60 and 20 px as the pointer, give or take 6: going from x
    // 100 to 157 passes, staying at 100 fails.
    assert.ok(
      Math.abs(after.x - before.x - 60) < 6 && Math.abs(after.y - before.y - 20) < 6,
      `callout followed (${before.x},${before.y} → ${after.x},${after.y})`,
    );
  });

  it('reaches every phone service of the browser build', async () => {
    await page.evaluate(() => {
      const s = (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim;
      s.emit({ latitude: 45.2, longitude: 5.8, speed: 3 });
      // the check waits for one accelerometer reading
      const shake = setInterval(() => s.motion(0, 0.5, 1), 100);
      // The readings repeat because the check starts only with the click below, after this
      // `evaluate` has returned. The limit of 5 s ends them, so they do not run on in the shared
      // page.
      setTimeout(() => clearInterval(shake), 5000);
    });
    await page.getByRole('button', { name: 'Vérifier' }).click();
    // Only the clock's line gets the long wait. The other lines are then read once, without a
    // retry, so they must hold their final text by that time.
    await page.getByTestId('check-clock').waitFor({ timeout: 15_000 });
    const line = (name: string) => page.getByTestId(`check-${name}`).textContent();
    assert.equal(await line('location'), 'location : granted · 45.20000, 5.80000');
    assert.equal(await line('motion'), 'motion : 0.00, 0.50, 1.00 g');
    assert.equal(await line('speech'), 'speech : dit puis arrêté');
    // The simulation gives the tab a push token, as a phone's system would.
    assert.equal(await line('notifications'), 'notifications : granted · jeton reçu');
    assert.equal(await line('images'), 'images : 4 × 2 JPEG');
    assert.equal(await line('clipboard'), 'clipboard : copié');
    assert.equal(await line('clock'), 'clock : image et minuterie');
    const said = await page.evaluate(() => {
      const s = (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim;
      return { spoken: s.spoken, stopped: s.stopped };
    });
    // Earlier drives on this page may have spoken too, so only the last entry is compared, and
    // `stopped` needs just a minimum.
    assert.deepEqual(said.spoken.at(-1), { text: 'Essai de la voix', language: 'fr-FR', rate: 1 });
    assert.ok(said.stopped >= 1);
  });
});
