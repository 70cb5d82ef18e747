/*
 * Checks the ways a signed-in user reaches a track, by a line or a flag on the map, by search or
 * by code, and that a notification setting survives a reload. The tests share one account and the
 * demo tracks, looked up once in the before hook, but open separate pages. The map is judged by
 * its pixels: a colour scan finds the track lines and also supplies the spot to tap. Tests that
 * use the map first wait for the splash text to go.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { severityColor } from '@pistrak/core';
import {
  browserSuite,
  cspRefusals,
  demoTrack,
  emitFix,
  newPhonePage,
  openSignedIn,
  registerViaApi,
  scanColours,
  screenshot,
  type DemoTrack,
} from '../lib';

const TRACK_BASE = '#34b253';
const SPLASH_TAGLINE = 'Tu te crois meilleur ? Bah vas-y, on te regarde.';

describe('finding a track', { timeout: 600_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  // One account serves all the tests. The settings test changes a preference on it and expects the
  // initial state, so another test that touches the same switch would disturb it.
  let token: string;
  let haruna: DemoTrack;

  before(async () => {
    ({ token } = await registerViaApi(suite.service.url));
    haruna = await demoTrack(suite.service.url, 'Mont Haruna');
  });

  it('shows the demo tracks on the map in pace-note colours, and a tap on a line opens the track', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, token);
    // The driver stands in the middle of Mont Haruna.
    const middle = haruna.points[Math.floor(haruna.points.length / 2)]!;
    // Placing the driver on the track brings the camera to it, so the lines scanned below include
    // those of Mont Haruna.
    await emitFix(page, { ...middle, speed: 0 });
    await page.getByText(SPLASH_TAGLINE).waitFor({ state: 'hidden', timeout: 30_000 });
    await page.waitForTimeout(1500); // the 950 ms camera move onto the driver

    const corners = [1, 2, 3, 4, 5].map(severityColor);
    // The results are read in the order of the colours asked for: the straight-line colour first,
    // then severities 1 to 5.
    const [base, ...severities] = await scanColours(page, [TRACK_BASE, ...corners]);
    await screenshot(page, 'browse-map');
    assert.ok(base && base.count > 200, `straight parts drawn in ${TRACK_BASE} (${base?.count} px)`);
    // The five severities are added up, so the track need not contain a corner of every severity
    // to pass.
    const cornerPixels = severities.reduce((sum, s) => sum + s.count, 0);
    assert.ok(cornerPixels > 100, `corners drawn in their severity colours (${cornerPixels} px)`);
    // The map (its worker included) and the app run under the service's content policy.
    assert.deepEqual(await cspRefusals(page), []);

    assert.ok(base.sample, 'a point of the line to tap');
    // The sample is a pixel where the scan found the line's colour, so the tap needs no
    // projection. It must belong to Mont Haruna, as the expected path shows.
    await page.mouse.click(base.sample.x, base.sample.y);
    await page.waitForURL((u) => u.pathname === `/trace/${haruna._id}`);
    await context.close();
  });

  it("closes the flag's callout that opened a track on the way back to the map", async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, token);
    await page.getByText(SPLASH_TAGLINE).waitFor({ state: 'hidden', timeout: 30_000 });
    // The first marker is a track's start flag; a tap shows its callout and opens the track.
    await page.locator('.maplibregl-marker > *').first().dispatchEvent('click');
    // Which track owns the first marker is not fixed here, so any track page is accepted.
    await page.waitForURL((u) => u.pathname.startsWith('/trace/'));
    await page.goBack();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();
    // The count below is read at once, without waiting for a state, so the map gets a moment to
    // finish showing itself again first.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.maplibregl-popup').count(), 0, 'no callout left open');
    await context.close();
  });

  it('finds Mont Haruna in the list by search and opens its page', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, token, '/traces');
    // Seeing another track before the search gives its later disappearance a meaning: without this
    // wait, a list not yet loaded would pass for a filtered one.
    await page.getByText('Col de Porte').first().waitFor();
    await page.getByPlaceholder('Rechercher un tracé…').fill('haruna');
    // Anchored at the start of the button's name, so a card that merely mentions Mont Haruna
    // further on does not match.
    const card = page.getByRole('button', { name: /^Mont Haruna/ });
    await page.getByText('Col de Porte').first().waitFor({ state: 'hidden' });
    // A new search shows its own loading state before its answer.
    await card.first().waitFor();
    assert.equal(await card.count(), 1);
    assert.ok(await page.getByText('par Ryosuke', { exact: false }).first().isVisible());
    await screenshot(page, 'browse-search');

    await card.click();
    await page.waitForURL((u) => u.pathname === `/trace/${haruna._id}`);
    await page.getByText('Mont Haruna', { exact: true }).filter({ visible: true }).first().waitFor();
    await context.close();
  });

  it('refuses an unknown code with its alert and keeps the dialog with the code in upper case', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, token, '/traces');
    await page.getByText('[···]', { exact: true }).click();
    const field = page.getByPlaceholder('ABC123');
    await field.fill('zz9zz9');
    // The field itself holds upper case, before anything is sent.
    assert.equal(await field.inputValue(), 'ZZ9ZZ9');
    // Dismissed from the listener: an alert left open blocks the page, and with it the click that raised it.
    const alerted = new Promise<string>((resolve) => {
      // Registered before the click, because the alert opens as a result of it.
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      });
    });
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    // The alert must have the title, an empty line and then some explanation; the explanation's
    // wording is left open.
    assert.match(await alerted, /^Code invalide\n\n\S/);
    // Reading the field again also proves that the dialog is still there after the refusal, with
    // the code ready to be corrected.
    assert.equal(await field.inputValue(), 'ZZ9ZZ9');
    assert.equal(new URL(page.url()).pathname, '/traces');
    await context.close();
  });

  it('keeps a notification choice made on the settings screen', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, token);
    await page.goto(`${suite.service.url}/reglages`);
    await page.getByText('Notifications', { exact: true }).click();
    const record = page.getByRole('switch', { name: 'Record battu' });
    await record.click();
    // Leaves time for the choice to be saved; a reload right after the click could overtake it.
    await page.waitForTimeout(500);
    await page.reload();
    await page.getByText('Notifications', { exact: true }).click();
    // The switch of the new account starts on, so one click must leave it off after the reload.
    assert.equal(await page.getByRole('switch', { name: 'Record battu' }).isChecked(), false);
    // The second switch was not touched. It shows that saving one choice does not turn the others
    // off.
    assert.equal(await page.getByRole('switch', { name: 'Messages & partages' }).isChecked(), true);
    await screenshot(page, 'browse-settings');
    await context.close();
  });
});
