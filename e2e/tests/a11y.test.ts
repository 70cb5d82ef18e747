/*
 * Drives a browser to the login screen, then through a signed-in driver's tabs, a confirmation
 * dialog and a track page, and runs axe on each of them. Findings pile up in a list of the case's
 * own and are asserted at its end, so a screen with findings does not hide those audited after it.
 * Both cases share one service started with the demo content, which supplies the track opened
 * last.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, browserSuite, demoTrack, newPhonePage, signedInPhone } from '../lib';

/** What axe finds on each screen audited, as one text per screen with findings. */
function audit() {
  const found: string[] = [];
  return {
    async screen(page: Page, name: string): Promise<void> {
      const findings = await axeFindings(page);
      const nodes = findings.flatMap((f) => f.nodes.map((n) => `  ${f.rule} ${n}`));
      // A screen without findings adds no text, so an empty list means a pass. Two nodes on the
      // login screen would give "login (2):" and one indented line for each.
      if (nodes.length) found.push(`${name} (${nodes.length}):\n${nodes.join('\n')}`);
    },
    assertClean: () => assert.deepEqual(found, [], found.join('\n')),
  };
}

describe('the main screens as a browser audits them (WCAG 2 A and AA)', { timeout: 300_000 }, () => {
  const suite = browserSuite({ seedDemo: true });

  it('finds nothing on the login screen', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(suite.service.url);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    const axe = audit();
    await axe.screen(page, 'login');
    axe.assertClean();
    await context.close();
  });

  it('finds nothing on the tabs, a track and the confirmation dialog', async () => {
    const { context, page } = await signedInPhone(suite);
    await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
    const axe = audit();
    await axe.screen(page, 'Carte');
    // Each tab is audited once a text of its content shows, not right after the click.
    for (const [tab, ready] of [
      ['Traces', 'Mont Haruna'],
      [/Runs/, 'Mes runs'],
      ['Profil', 'Déconnexion'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByText(ready).first().waitFor();
      await axe.screen(page, String(tab));
    }

    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    // Any password opens the dialog, and it is cancelled below, so the account stays for the track
    // page.
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill('un-mot-de-passe');
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    // audited once it has faded in: halfway, its colours are not yet its own
    await page.getByRole('dialog').getByText('Supprimer ton compte ?').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await axe.screen(page, 'confirmation dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();

    const track = await demoTrack(suite.service.url, 'Mont Haruna');
    await page.goto(`${suite.service.url}/trace/${track._id}`);
    await page.getByRole('button', { name: 'Enregistrer un temps' }).waitFor();
    await axe.screen(page, 'track');
    axe.assertClean();
    await context.close();
  });
});
