/*
 * Takes accounts through a forgotten password, a deletion and a data export, acting in the browser
 * as the driver would and checking the outcome mostly through the service's API. The cases share
 * one service with a recording mail server, so each registers users of its own and none relies on
 * what another left. Records are mostly prepared by API calls with a driver's token, which is
 * quicker than the screens. The case about missing e-mail needs a service without that mail server
 * and starts its own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { readZip } from '../../server/test/zipReader';
import {
  browserSuite,
  callApi,
  launchBrowser,
  newPhonePage,
  newUser,
  openSignedIn,
  registerViaApi,
  runAlong,
  screenshot,
  startService,
  type Suite,
} from '../lib';

/** A road of a few hundred metres heading north-east. */
const points = Array.from({ length: 12 }, (_, i) => ({ latitude: 45.1 + i * 0.0004, longitude: 5.7 + i * 0.0003 }));

/**
 * Gives the raw response where loginViaApi would throw, because the cases expect a 401 as often as
 * a 200.
 */
const login = (suite: Suite, identifier: string, password: string) =>
  fetch(`${suite.service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });

/**
 * Without a token no Authorization header is sent at all, which is how the uploaded picture is
 * asked for.
 */
const status = async (url: string, token?: string) =>
  (await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} })).status;

async function newTrack(suite: Suite, token: string, name: string, isPublic = true) {
  const { track } = await callApi<{ track: { _id: string } }>(suite.service.url, '/tracks', token, 'POST', {
    name,
    points,
    isPublic,
    showOnProfile: true,
    difficulty: 2,
  });
  // The points go back with the id so that the result can be handed straight to runAlong.
  return { _id: track._id, points };
}

/**
 * Draws a 64 by 64 JPEG on a canvas in the page, brings it over to Node and uploads it there with
 * the given token. The result is the URL the service answers with.
 */
async function uploadPicture(suite: Suite, page: Page, token: string): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg'));
    let text = '';
    // One character per byte, since btoa refuses any character above 255. The picture crosses from
    // the page as base64 text because evaluate hands back serialized values, not a Blob.
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
    return btoa(text);
  });
  const form = new FormData();
  form.append('file', new Blob([Buffer.from(base64, 'base64')], { type: 'image/jpeg' }), 'photo.jpg');
  // No Content-Type is set here: fetch writes the multipart one itself, with the boundary that
  // matches the form.
  const response = await fetch(`${suite.service.url}/api/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await response.json()) as { url: string }).url;
}

describe('accounts: forgotten password, deletion, export', { timeout: 600_000 }, () => {
  const suite = browserSuite({ mail: true });

  it('resets a forgotten password with the code the e-mail brought; the old one and other sessions stop', async () => {
    const account = await registerViaApi(suite.service.url);
    // A second session of the same account, as if on another device, to see below that the reset
    // ends it too.
    const elsewhere = (
      (await (await login(suite, account.input.username, account.input.password)).json()) as {
        token: string;
      }
    ).token;
    const { context, page } = await newPhonePage(suite.browser);
    await page.goto(suite.service.url);
    await page.getByText('Mot de passe oublié ?', { exact: true }).waitFor();
    await screenshot(page, 'account-login');
    await page.getByText('Mot de passe oublié ?', { exact: true }).click();
    // Exact matters here: by substring, this title would also be found in the link "Mot de passe
    // oublié ?" and the wait could pass on the login screen.
    await page.getByText('Mot de passe oublié', { exact: true }).waitFor();
    await page.getByPlaceholder('Email').fill(account.input.email);
    await screenshot(page, 'account-reset-email');
    await page.getByRole('button', { name: 'Recevoir un code' }).click();
    await page
      .getByText(
        `Si un compte utilise ${account.input.email}, un code vient d’y être envoyé. Il est valable 30 minutes.`,
      )
      .waitFor();

    // The recorder serves the whole suite, so the message is picked by its recipient.
    const mail = await suite.service.mail!.waitFor((m) => m.to.includes(account.input.email));
    assert.equal(mail.subject, 'Pistrak : ton code pour changer de mot de passe');
    assert.match(mail.text, new RegExp(`^Bonjour ${account.input.name},`));
    // The word boundaries keep six digits from being cut out of a longer number. With no match the
    // code is empty and the next assertion fails.
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1] ?? '';
    assert.match(code, /^\d{6}$/);
    assert.ok(mail.html.includes(code), 'the HTML part carries the code too');

    const fresh = 'tout-nouveau-mdp';
    // The next number is always a wrong code and still has six digits: 004217 gives 004218, and
    // 999999 wraps round to 000000.
    await page.getByPlaceholder('Code reçu par e-mail').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await page.getByPlaceholder('Nouveau mot de passe').fill(fresh);
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await page.getByText('Code invalide ou expiré.', { exact: true }).waitFor();
    await screenshot(page, 'account-reset-wrong-code');
    // Only the code is typed again. The form has to keep the new password after the refusal, and
    // the wrong try must not have used up the right code.
    await page.getByPlaceholder('Code reçu par e-mail').fill(code);
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    // The tabs appear without a visit to the login form: the reset itself signs the driver in.
    await page.getByRole('tab', { name: 'Carte' }).first().waitFor();

    assert.equal((await login(suite, account.input.username, account.input.password)).status, 401);
    assert.equal((await login(suite, account.input.username, fresh)).status, 200);
    // Both tokens date from before the reset. The session the page has just received is not among
    // them.
    for (const token of [account.token, elsewhere])
      assert.equal(await status(`${suite.service.url}/api/auth/me`, token), 401);
    await context.close();
  });

  it('says in French that the reset is not available on a service without e-mail', async () => {
    // The suite's service was started with mail, so this case needs another, and a browser of its
    // own. The suite's hooks know neither of them, hence the finally below.
    const bare = await startService();
    const browser = await launchBrowser();
    try {
      const { page } = await newPhonePage(browser);
      await page.goto(bare.url);
      await page.getByText('Mot de passe oublié ?', { exact: true }).click();
      await page.getByPlaceholder('Email').fill('kiria@example.test');
      await page.getByRole('button', { name: 'Recevoir un code' }).click();
      await page
        .getByText('La réinitialisation du mot de passe par e-mail n’est pas disponible sur ce service.', {
          exact: true,
        })
        .waitFor();
      await screenshot(page, 'account-reset-unavailable');
    } finally {
      await browser.close();
      await bare.stop();
    }
  });

  it('deletes the account behind its password and a confirmation; a public track others drove stays', async () => {
    const kiria = await registerViaApi(suite.service.url, newUser('kiria'));
    const takumi = await registerViaApi(suite.service.url, newUser('takumi'));
    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, kiria.token, '/profil');
    const picture = await uploadPicture(suite, page, kiria.token);
    // The upload is made the profile picture, so that its URL can be checked after the deletion.
    await callApi(suite.service.url, '/auth/me', kiria.token, 'PUT', { profilePicture: picture });
    const shared = await newTrack(suite, kiria.token, 'Col partagé');
    const secret = await newTrack(suite, kiria.token, 'Col secret', false);
    // Two runs by the owner and one by the other driver on the shared track, so the deletion has
    // something to take away and something to leave.
    for (const speed of [20, 22])
      await callApi(suite.service.url, '/runs', kiria.token, 'POST', runAlong(shared, speed));
    await callApi(suite.service.url, '/runs', kiria.token, 'POST', runAlong(secret, 20));
    const theirs = (
      await callApi<{ run: { _id: string } }>(suite.service.url, '/runs', takumi.token, 'POST', runAlong(shared, 15))
    ).run._id;
    // Asked anew at each call, and with the other driver's token, since the owner's stops working
    // once the account is deleted.
    const board = () =>
      callApi<{ leaderboard: { _id: string; creator: string }[] }>(
        suite.service.url,
        `/tracks/${shared._id}/leaderboard`,
        takumi.token,
      );
    // Three runs but two lines: the leaderboard holds one per driver. Both sides are sorted, so
    // the ranking plays no part here.
    assert.deepEqual(
      (await board()).leaderboard.map((r) => r.creator).sort(),
      [kiria.user._id, takumi.user._id].sort(),
    );

    // The picture, tracks and runs were added through the API while the page was open, so it is
    // loaded again.
    await page.reload();
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    // A wrong password still brings up the dialog. It is refused after the confirmation, and the
    // account must survive that for the second try.
    await page.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon');
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await page.getByText('Supprimer ton compte ?', { exact: true }).waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'account-delete-confirm');
    // Exact again, as "Supprimer" is also the start of the names of the two other buttons,
    // "Supprimer mon compte" and "Supprimer définitivement".
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.getByText('Mot de passe incorrect.', { exact: true }).waitFor();
    await screenshot(page, 'account-delete-wrong-password');
    await page.getByLabel('Mot de passe', { exact: true }).fill(kiria.input.password);
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();

    assert.equal((await login(suite, kiria.input.username, kiria.input.password)).status, 401);
    assert.equal(await status(`${suite.service.url}/api/auth/me`, kiria.token), 401);
    assert.equal(await status(picture), 404, 'the profile picture is gone');
    // The owner's line is gone and the other driver's run is the one left.
    assert.deepEqual(
      (await board()).leaderboard.map((r) => r._id),
      [theirs],
    );
    assert.equal(await status(`${suite.service.url}/api/tracks/${secret._id}`, takumi.token), 404);

    // Takumi still finds the track he drove, signed by a deleted driver.
    const other = await newPhonePage(suite.browser);
    // A context of its own, so that this session shares no storage with the page that was just
    // signed out.
    await openSignedIn(other.page, suite.service.url, takumi.token);
    await other.page.goto(`${suite.service.url}/trace/${shared._id}`);
    await other.page.getByText('Partagé par Pilote supprimé', { exact: true }).waitFor();
    await screenshot(other.page, 'account-deleted-author');
    await other.context.close();
    await context.close();
  });

  it('exports every record as JSON and every track and run as GPX, in one zip', async () => {
    const kiria = await registerViaApi(suite.service.url, newUser('kiria'));
    const takumi = await registerViaApi(suite.service.url, newUser('takumi'));
    const tracks = [await newTrack(suite, kiria.token, 'Col un'), await newTrack(suite, kiria.token, 'Col deux')];
    // Two runs on the first track and one on the second: with three runs for two tracks, the
    // export cannot pass by writing one run per track.
    for (const [track, speed] of [
      [tracks[0]!, 20],
      [tracks[0]!, 21],
      [tracks[1]!, 19],
    ] as const)
      await callApi(suite.service.url, '/runs', kiria.token, 'POST', runAlong(track, speed));
    await callApi(suite.service.url, '/vehicles', kiria.token, 'POST', { marque: 'Toyota', model: 'AE86' });
    await callApi(suite.service.url, '/friends/request', kiria.token, 'POST', { userId: takumi.user._id });
    // The other driver is newly registered, so the first pending request is the one just sent. Its
    // id is what the accept call needs.
    const {
      requests: [request],
    } = await callApi<{ requests: { id: string }[] }>(suite.service.url, '/friends/requests', takumi.token);
    await callApi(suite.service.url, `/friends/${request!.id}/accept`, takumi.token, 'POST');
    await callApi(suite.service.url, `/messages/${takumi.user._id}`, kiria.token, 'POST', {
      type: 'text',
      text: 'Salut',
    });
    await callApi(suite.service.url, `/messages/${kiria.user._id}`, takumi.token, 'POST', { type: 'text', text: 'Yo' });

    const { context, page } = await newPhonePage(suite.browser);
    await openSignedIn(page, suite.service.url, kiria.token, '/profil');
    // The wait starts before the click, otherwise a quick download could begin unnoticed. It is
    // awaited after the click, which is what sets it off.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exporter mes données' }).click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), 'pistrak-donnees.zip');
    // The path is given once the download has finished. The file is read before the context
    // closes, because Playwright deletes its downloads then.
    const files = readZip(readFileSync((await download.path())!));
    const names = [...files.keys()];
    const json = (name: string) => JSON.parse(files.get(name)!.toString('utf8')) as Array<Record<string, unknown>>;
    // The profile is a single object while the other files hold lists, hence the cast.
    assert.equal((json('profil.json') as unknown as { _id: string })._id, kiria.user._id);
    assert.equal(json('traces.json').length, 2);
    assert.equal(json('runs.json').length, 3);
    assert.equal(json('vehicules.json').length, 1);
    // Both sides of the conversation are exported, in the order they were sent.
    assert.deepEqual(
      json('messages.json').map((m) => m.text),
      ['Salut', 'Yo'],
    );
    // The slash keeps traces.json and runs.json out of the count: it takes the GPX files inside
    // each folder.
    assert.equal(names.filter((n) => /^traces\/.+\.gpx$/.test(n)).length, 2);
    assert.equal(names.filter((n) => /^runs\/.+\.gpx$/.test(n)).length, 3);
    await screenshot(page, 'account-export');
    await context.close();
  });
});
