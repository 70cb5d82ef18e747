/*
 * Checks the profile page and its edit form against what the service holds. The first test reads a
 * seeded demo account, whose figures are known; the other two sign in a user of their own and
 * change the picture, the name, the bio and the password. After a change the result is looked up
 * through the API or by a new login, as well as on screen. Two helpers serve the picture test: one
 * draws a large photo inside the page, the other reads the size out of the stored JPEG.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, callApi, loginViaApi, newPhonePage, openSignedIn, screenshot, signedInPhone } from '../lib';

/**
 * Handed to the service through its environment and used again for the demo login, so both sides
 * must take it from here.
 */
const DEMO_PASSWORD = 'demo-e2e-secret';

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG opens with the two bytes FF D8; the segments start right after them, at offset 2.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG file');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    // The length counts its own two bytes but not the two of the marker.
    const length = bytes.readUInt16BE(at + 2);
    // SOF0 to SOF15, except the DHT, JPG and DAC markers.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      // After the marker and the length comes one byte of sample precision, so the height is at
      // offset 5 and the width at offset 7, in that order.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // Jumps to the next marker: a segment at offset 2 with length 16 puts the next one at 20.
    at += 2 + length;
  }
  throw new Error('no frame marker in the JPEG');
}

/** A photo of that size, drawn in the page, as the bytes of a PNG file. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and can't see this function's variables, so the size is
  // passed in as an argument. The image comes back as base64 text because the result has to be
  // serialized on its way to Node.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, '#ff6a1a');
      grad.addColorStop(1, '#34b253');
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // One character per byte keeps each code at 255 or below, as btoa requires. Adding them one
      // by one avoids a call with millions of arguments.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

describe('the profile and its form', { timeout: 600_000 }, () => {
  const suite = browserSuite({ seedDemo: true, env: { DEMO_PASSWORD } });

  it('shows a demo driver’s figures, distance, badges and doors; "Mon garage" opens the garage', async () => {
    const demo = await loginViaApi(suite.service.url, 'demo', DEMO_PASSWORD);
    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, demo.token, '/profil');
    await page.getByText('Pilote démo', { exact: true }).waitFor();
    // The demo account is expected to have been created in the current year.
    const year = String(new Date().getFullYear());
    // Steps from a label up to its parent, so that a bare "1" is looked for next to its own label
    // and not across the page.
    const figures = (label: string) => page.getByText(label, { exact: true }).locator('..');
    await figures('VÉHICULES').getByText('1', { exact: true }).waitFor();
    await figures('RUNS').getByText('1', { exact: true }).waitFor();
    await figures('MEMBRE').getByText(year, { exact: true }).waitFor();
    assert.ok(await page.getByText('Compte de démonstration.').isVisible());

    const { stats } = await callApi<{ stats: { totalKm: number } }>(suite.service.url, '/runs/stats', demo.token);
    assert.ok(stats.totalKm > 0, 'the demo driver has driven');
    await page.getByText(`${stats.totalKm} km`, { exact: true }).waitFor();
    assert.equal(await page.getByText('Tracé le plus fait').count(), 0, 'the distance card starts closed');

    await page.getByText('Badges', { exact: true }).waitFor();
    for (const badge of ['🚗 Premier véhicule', '🏁 Premier run'])
      assert.ok(await page.getByText(badge).isVisible(), badge);
    assert.equal(await page.getByText('🏆 Collectionneur').count(), 0);

    const buttons = ['Mon garage', 'Amis & messages', 'Réglages', '▶ Rejouer le tutoriel', 'Déconnexion'];
    const tops: number[] = [];
    for (const title of buttons) {
      // The box is null for a button that isn't visible, so the assertion below also proves that
      // each button is shown.
      const box = await page.getByRole('button', { name: title, exact: true }).boundingBox();
      assert.ok(box, title);
      tops.push(box.y);
    }
    // The tops were collected in the expected order, so they must already be ascending. The copy
    // matters: sort works in place, and without it the list would be compared with itself.
    assert.deepEqual(
      [...tops].sort((x, y) => x - y),
      tops,
      'the five buttons in their order',
    );
    await screenshot(page, 'profile');

    await page.getByText('parcourus au total').click();
    await page.getByText('Tracé le plus fait').waitFor();
    await page.getByText('Col de Porte (1×)').waitFor();
    // One vehicle: no most used one.
    assert.equal(await page.getByText('Véhicule le plus utilisé').count(), 0);
    await screenshot(page, 'profile-distance');

    await page.getByRole('button', { name: 'Mon garage', exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/garage');
    await context.close();
  });

  it('changes the picture from the file chooser: a 4000 × 3000 photo is stored as a 1080 × 810 JPEG', async () => {
    const { context, page, ...me } = await signedInPhone(suite, '/profil');
    const avatar = page.getByRole('button', { name: 'Changer la photo de profil' });
    // Until a picture is set, the avatar shows the first letter of the name in upper case.
    await avatar.getByText(me.user.name.charAt(0).toUpperCase(), { exact: true }).waitFor();

    const bytes = await photo(page, 4000, 3000);
    const chooser = page.waitForEvent('filechooser');
    await avatar.click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bytes });

    let picture = '';
    // The upload goes on after the file is chosen, so the profile is asked again every 200 ms for
    // up to 20 seconds. An empty picture counts as not there yet.
    for (const deadline = Date.now() + 20_000; !picture && Date.now() < deadline;) {
      const { user } = await callApi<{ user: { profilePicture?: string } }>(suite.service.url, '/auth/me', me.token);
      picture = user.profilePicture ?? '';
      if (!picture) await page.waitForTimeout(200);
    }
    assert.ok(picture, 'the profile has a picture');
    // Resolving against the service's address works for a path as well as for a full URL.
    const stored = await fetch(new URL(picture, suite.service.url));
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    // The longer side goes from 4000 to 1080, a factor of 0.27, and 3000 × 0.27 is 810, so the
    // proportions are kept.
    assert.deepEqual(jpegSize(Buffer.from(await stored.arrayBuffer())), { width: 1080, height: 810 });
    await page.getByTestId('avatar-image').waitFor();
    await screenshot(page, 'profile-picture');
    await context.close();
  });

  it('edits the name and bio, then changes the password: wrong current one, then the right one', async () => {
    const { context, page, ...me } = await signedInPhone(suite, '/profil');
    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    await page.waitForURL((u) => u.pathname === '/profil/modifier');
    // Without the exact match, "Nouveau mot de passe" would also find "Confirmer le nouveau mot de
    // passe", since Playwright otherwise looks for part of the label and ignores case.
    const field = (label: string) => page.getByLabel(label, { exact: true });
    assert.equal(await field('Nom de profil').inputValue(), me.input.name);
    assert.equal(await field("Nom d'utilisateur").inputValue(), me.input.username);
    await screenshot(page, 'profile-form');

    await field('Nom de profil').fill('Kiria Takahashi');
    await field('Bio').fill('Toujours deuxième, plus pour longtemps.');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.waitForURL((u) => u.pathname === '/profil');
    await page.getByText('Kiria Takahashi', { exact: true }).waitFor();
    await page.getByText('Toujours deuxième, plus pour longtemps.').waitFor();
    const { user } = await callApi<{ user: { name: string; bio: string } }>(suite.service.url, '/auth/me', me.token);
    assert.deepEqual([user.name, user.bio], ['Kiria Takahashi', 'Toujours deuxième, plus pour longtemps.']);

    await page.getByRole('button', { name: 'Modifier le profil' }).click();
    const passwords = ['Ancien mot de passe', 'Nouveau mot de passe', 'Confirmer le nouveau mot de passe'];
    const update = page.getByRole('button', { name: 'Mettre à jour le mot de passe' });
    await field(passwords[0]!).fill('pas-le-bon');
    await field(passwords[1]!).fill('nouveau-secret-1');
    await field(passwords[2]!).fill('nouveau-secret-1');
    await update.click();
    const refused = page.getByText('Mot de passe actuel incorrect', { exact: false });
    await refused.waitFor();
    await screenshot(page, 'profile-form-error');

    // The current password alone is typed again, so this passes only if the refusal left the two
    // new-password fields filled.
    await field(passwords[0]!).fill(me.input.password);
    await update.click();
    await page.getByText('Mot de passe mis à jour.').waitFor();
    // The earlier refusal must have gone by the time the success message shows.
    assert.equal(await refused.count(), 0, 'one message at a time');
    for (const label of passwords) assert.equal(await field(label).inputValue(), '', `${label} is emptied`);
    await screenshot(page, 'profile-form-success');
    // Logging in through the API with the new password shows that the service took the change, not
    // just the form.
    await loginViaApi(suite.service.url, me.input.username, 'nouveau-secret-1');
    await context.close();
  });
});
