/*
 * Walks a signed-in phone-sized page through the four-step tour in a browser, against a service
 * seeded with demo content. Both tests begin with `startTour`, which leaves the page on step 1.
 * The tour moves on when the page reaches the next screen, so each test clicks, waits for the new
 * screen and then calls `expectStep`. `expectRinged` compares drawn boxes to prove that the halo
 * sits on the control to press next.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, demoTrack, scanColours, screenshot, signedInPhone, type DemoTrack } from '../lib';

/**
 * The track is found on the map by this colour, as the test has no element to locate for it.
 */
const TRACK_BASE = '#34b253';
/**
 * Title and text of each step, matched exactly against the card: a change of wording in the app
 * has to be repeated here.
 */
const STEPS = [
  ['Bienvenue 👋', "Voici la carte. Appuie sur le tracé « Mont Haruna » (au centre) pour l'ouvrir."],
  [
    'La fiche du tracé',
    'Stats, notes de parcours, secteurs et classement. Appuie sur le 2ᵉ temps du classement (Kiria · Trueno AE86).',
  ],
  [
    "Le détail d'un run",
    'La comparaison au meilleur temps est activée : le delta montre où tu gagnes (vert) ou perds (rouge) du temps. Appuie sur « Voir le véhicule utilisé ».',
  ],
  ['La fiche véhicule', "Et voilà la voiture utilisée pour ce run. C'est la fin du tour — à toi de jouer ! 🏁"],
] as const;

const card = (page: Page) => page.getByTestId('tutorial-card');
const halo = (page: Page) => page.getByTestId('tutorial-halo');

/**
 * `n` counts from 1 as on the card: `n` = 2 waits for "2/4" and reads `STEPS[1]`.
 */
async function expectStep(page: Page, n: number) {
  const [title, text] = STEPS[n - 1]!;
  await card(page).getByText(`${n}/4`, { exact: true }).waitFor();
  // `isVisible` answers at once without waiting, so the counter has to be awaited first.
  assert.ok(await card(page).getByText(title, { exact: true }).isVisible(), title);
  assert.ok(await card(page).getByText(text, { exact: true }).isVisible(), text);
}

/** Scrolls the control into view and checks that the halo rings it. */
async function expectRinged(page: Page, control: Locator) {
  await control.scrollIntoViewIfNeeded();
  // The pause gives the halo time to follow the control after the scroll; both boxes are then read
  // from the settled page.
  await page.waitForTimeout(300);
  const target = await control.boundingBox();
  const ring = await halo(page).boundingBox();
  assert.ok(target && ring, 'the control and its halo are drawn');
  // Containment alone would accept a halo around the whole screen, so the tightness check follows.
  // A control at y 100, 40 high, calls for a halo at y 94, 52 high; y from 92 to 96 and heights
  // from 49 to 55 pass.
  const inside =
    ring.x <= target.x &&
    ring.y <= target.y &&
    ring.x + ring.width >= target.x + target.width &&
    ring.y + ring.height >= target.y + target.height;
  assert.ok(inside, `halo ${JSON.stringify(ring)} around ${JSON.stringify(target)}`);
  // 6 points out on every side.
  assert.ok(
    Math.abs(ring.y - (target.y - 6)) <= 2 && Math.abs(ring.height - (target.height + 12)) <= 3,
    'the halo hugs the control',
  );
}

describe('the guided tour on fresh demo content', { timeout: 600_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let haruna: DemoTrack;

  before(async () => {
    haruna = await demoTrack(suite.service.url, 'Mont Haruna');
  });

  // Each call signs in its own page, and the test that asked for it closes the context at its end.
  async function startTour(): Promise<Page> {
    const { page } = await signedInPhone(suite, '/profil');
    await page.getByRole('button', { name: '▶ Rejouer le tutoriel' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    await expectStep(page, 1);
    return page;
  }

  it('walks from the map to Kiria’s run on Mont Haruna and its car, ringing each control', async () => {
    const page = await startTour();
    // The map leaves the driver and shows Mont Haruna in its middle.
    await page
      .getByText('Tu te crois meilleur ? Bah vas-y, on te regarde.')
      .waitFor({ state: 'hidden', timeout: 30_000 });
    // A point sampled while the map still moves would no longer lie on the track when it is
    // clicked.
    await page.waitForTimeout(1800);
    await screenshot(page, 'tutorial-1');
    const [line] = await scanColours(page, [TRACK_BASE]);
    // More than 50 pixels are required, so a few stray ones of the same colour do not pass for the
    // track.
    assert.ok(line && line.count > 50 && line.sample, `Mont Haruna drawn on the map (${line?.count} px)`);
    const cardBox = await card(page).boundingBox();
    // y grows downwards: a sample below the card's top edge could put the click on the card
    // instead of the map.
    assert.ok(cardBox && line.sample.y < cardBox.y, 'the track shows above the card');
    await page.mouse.click(line.sample.x, line.sample.y);
    await page.waitForURL((u) => u.pathname === `/trace/${haruna._id}`);

    await expectStep(page, 2);
    const top = await card(page).boundingBox();
    const back = await page.getByLabel(/back$/i).first().boundingBox();
    assert.ok(top && back && top.y >= back.y + back.height, 'the card leaves the header’s back arrow free');
    const kiria = page.getByTestId('leaderboard-row').filter({ hasText: 'Kiria' });
    await expectRinged(page, kiria);
    await screenshot(page, 'tutorial-2');
    await kiria.click();
    await page.waitForURL((u) => u.pathname.startsWith('/run/'));

    await expectStep(page, 3);
    await page.getByText('Delta sur le tracé').waitFor();
    // `count` does not wait, so the delta heading is awaited first; on a page not yet drawn, zero
    // would prove nothing.
    assert.equal(await page.getByText(/^Aucune comparaison/).count(), 0, 'compared with the best time');
    const vehicle = page.getByRole('button', { name: 'Voir le véhicule utilisé · Trueno AE86' });
    await expectRinged(page, vehicle);
    await screenshot(page, 'tutorial-3');
    await vehicle.click();
    await page.waitForURL((u) => u.pathname.startsWith('/vehicule/'));

    await expectStep(page, 4);
    assert.ok(await card(page).getByText('Fermer', { exact: true }).isVisible());
    await screenshot(page, 'tutorial-4');
    await card(page).getByRole('button', { name: 'Terminer' }).click();
    await card(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('"Passer le tuto" hides the card and the halo at once', async () => {
    const page = await startTour();
    // Reaching the track's page by the list moves on all the same.
    await page.getByRole('tab', { name: 'Traces' }).click();
    await page.getByPlaceholder('Rechercher un tracé…').fill('haruna');
    await page.getByRole('button', { name: /^Mont Haruna/ }).click();
    await expectStep(page, 2);
    const kiria = page.getByTestId('leaderboard-row').filter({ hasText: 'Kiria' });
    await expectRinged(page, kiria);
    await card(page).getByText('Passer le tuto', { exact: true }).click();
    await card(page).waitFor({ state: 'detached' });
    // Read without waiting once the card is gone, so a halo that lingers after it fails the test.
    assert.equal(await halo(page).count(), 0);
    await page.context().close();
  });
});
