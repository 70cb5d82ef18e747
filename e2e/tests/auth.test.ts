/*
 * Drives the sign-in and registration screens in a real browser and checks them against the
 * running service. The tests share one browser and one service, but each opens its own page
 * context and closes it at the end, so a sign-in in one test does not carry over to the next.
 * Accounts are made through the form where the form is under test, and through the API where a
 * user is merely needed. The signed-in state lives in the browser's local storage under a token
 * key, which the reload and sign-out checks rest on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  browserSuite,
  loginViaUi,
  newPhonePage,
  newUser,
  openSignedIn,
  registerViaApi,
  registerViaUi,
  screenshot,
  signedInPhone,
} from '../lib';

describe('signing in', { timeout: 600_000 }, () => {
  const suite = browserSuite();

  it('registers, stays signed in across a reload, and signs out', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(suite.service.url);
    await page.getByText('Tu te crois meilleur ? Bah vas-y, on te regarde.').waitFor();
    await screenshot(page, 'login');

    await registerViaUi(page, newUser());
    const carte = page.getByRole('tab', { name: 'Carte' });
    await carte.waitFor();
    assert.equal(await carte.getAttribute('aria-selected'), 'true');
    // A count of zero for the password field shows that the form has left the page, not merely
    // that the tabs were drawn as well.
    assert.equal(await page.getByPlaceholder('Mot de passe').count(), 0);
    await screenshot(page, 'tabs');

    await page.reload();
    await carte.waitFor();
    assert.equal(await page.getByPlaceholder('Mot de passe').count(), 0);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.waitForURL(`${suite.service.url}/profil`);
    // The token has to be read before signing out, since the sign-out removes it from storage and
    // the last check still needs it to question the service.
    const token = await page.evaluate(() => window.localStorage.getItem('pistrak_token'));
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByPlaceholder("Nom d'utilisateur ou email").waitFor();
    // getItem gives null for a key that does not exist, so the strict comparison fails if the key
    // is kept with an empty value.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('pistrak_token')), null);
    // The token is over on the service too.
    const me = await fetch(`${suite.service.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(me.status, 401);
    await context.close();
  });

  it('opens a page from its URL after a reload', async () => {
    const { context, page } = await signedInPhone(suite, '/traces');
    const traces = page.getByRole('tab', { name: 'Traces' });
    await traces.waitFor();
    assert.equal(await traces.getAttribute('aria-selected'), 'true');
    await context.close();
  });

  it('names the browser tab on every page: the header title, else "Pistrak"', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    const titled = async (title: string) => {
      // A timeout here is swallowed on purpose: the assertion after it then fails with the real
      // title beside the expected one, which says more than a timeout message.
      await page.waitForFunction((t) => document.title === t, title, { timeout: 10_000 }).catch(() => undefined);
      assert.equal(await page.title(), title);
    };
    await page.goto(suite.service.url);
    await page.getByPlaceholder("Nom d'utilisateur ou email").waitFor();
    await titled('Pistrak');

    const { token } = await registerViaApi(suite.service.url);
    // The last path matches no real page, so the fallback title is checked for unknown addresses
    // too.
    for (const path of ['/traces', '/runs', '/ce/chemin/n-existe/pas']) {
      await openSignedIn(page, suite.service.url, token, path);
      await titled('Pistrak');
    }
    await page.goto(`${suite.service.url}/reglages`);
    await page.getByText('Réglages', { exact: true }).first().waitFor();
    await titled('Réglages');
    await context.close();
  });

  it("shows the service's error under the fields for a wrong password", async () => {
    const { input } = await registerViaApi(suite.service.url);
    // The wording is fetched from the service first, so the test compares the screen with the
    // service's own answer and holds no copy of the message.
    const expected = await fetch(`${suite.service.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: input.username, password: 'pas-le-bon' }),
    }).then((r) => r.json() as Promise<{ error: string }>);
    assert.ok(expected.error, 'the service explains a failed login');

    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(suite.service.url);
    // The spaces around the name are part of the test: the same field content must sign in further
    // down, once the password is corrected.
    await loginViaUi(page, `  ${input.username} `, 'pas-le-bon');
    const error = page.getByText(expected.error, { exact: true });
    await error.waitFor();
    const [errorBox, passwordBox] = await Promise.all([
      error.boundingBox(),
      page.getByPlaceholder('Mot de passe').boundingBox(),
    ]);
    // boundingBox gives null for an element that is not visible, hence the first two conditions.
    // Screen y grows downwards, so a larger y means lower on the page.
    assert.ok(errorBox && passwordBox && errorBox.y > passwordBox.y, 'the error sits under the fields');

    // The same form, with the right password, signs in (the identifier was trimmed).
    await page.getByPlaceholder('Mot de passe').fill(input.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();
    await context.close();
  });

  it('keeps typed values when switching between "S\'inscrire" and "Se connecter"', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(suite.service.url);
    await page.getByPlaceholder("Nom d'utilisateur ou email").fill('kiria');
    await page.getByPlaceholder('Mot de passe').fill('secret');
    // Text matching takes substrings and ignores case by default; exact restricts it to the
    // element that reads precisely this.
    await page.getByText("S'inscrire", { exact: true }).click();
    await page.getByPlaceholder('Nom du profil').fill('Kiria');
    await page.getByPlaceholder('Email').fill('kiria@example.test');
    await screenshot(page, 'register');
    assert.equal(await page.getByPlaceholder('Mot de passe').inputValue(), 'secret');

    await page.getByText('Se connecter', { exact: true }).click();
    assert.equal(await page.getByPlaceholder("Nom d'utilisateur ou email").inputValue(), 'kiria');
    assert.equal(await page.getByPlaceholder('Mot de passe').inputValue(), 'secret');

    // Switching a second time shows that the two fields found on the registration side keep their
    // values while the other form is on screen.
    await page.getByText("S'inscrire", { exact: true }).click();
    assert.equal(await page.getByPlaceholder('Nom du profil').inputValue(), 'Kiria');
    assert.equal(await page.getByPlaceholder('Email').inputValue(), 'kiria@example.test');
    await context.close();
  });
});
