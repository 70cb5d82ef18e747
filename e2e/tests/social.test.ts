/*
 * Plays a friendship from request to removal on two signed-in phones, A's and B's, against one
 * service. The cases build on each other and must run in order: the request and its acceptance
 * make the messages possible, the vehicle B shares in the second case is imported in the third,
 * and the last case ends the friendship and checks that writing is refused. Both phones run on
 * Playwright's clock, so polling and expiry are reached by moving page time. Steps that need no
 * screen go through `call`, which also reads back what the service stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browserSuite,
  callApi,
  demoTrack,
  newPhonePage,
  openSignedIn,
  registerViaApi,
  screenshot,
  type DemoTrack,
} from '../lib';

interface Driver {
  account: Awaited<ReturnType<typeof registerViaApi>>;
  context: BrowserContext;
  page: Page;
  /** texts of the browser alerts shown so far */
  alerts: string[];
}

/**
 * How far B's page clock is moved to bring on the next badge read; it must be at least the app's
 * own polling interval.
 */
const BADGE_POLL_MS = 30_000;
/**
 * 16 × 60,000 = 960,000 ms, one minute past the 15 that a vehicle's code lasts.
 */
const SIXTEEN_MINUTES = 16 * 60_000;

describe('friends, messages and profiles between two drivers', { timeout: 900_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let haruna: DemoTrack;
  let a: Driver;
  let b: Driver;
  let vehicleId: string;

  const call = <T>(path: string, token: string, method = 'GET', body?: unknown) =>
    callApi<T>(suite.service.url, path, token, method, body);

  /** A signed-in phone whose timers the test moves with Playwright's clock. */
  async function driver(): Promise<Driver> {
    const account = await registerViaApi(suite.service.url);
    const { context, page } = await newPhonePage(suite.browser);
    // The clock goes in before the app loads, so the timers the app sets are ones `fastForward`
    // can fire.
    await page.clock.install();
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright leaves a dialog open until it is accepted or
    // dismissed, and the page stalls meanwhile. It is attached before sign-in so that alerts from
    // the first load are kept too.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openSignedIn(page, suite.service.url, account.token);
    return { account, context, page, alerts };
  }

  const name = (d: Driver) => d.account.user.name;

  async function openSocial(d: Driver) {
    // A pattern instead of an exact name, since the tab also holds the badge count once there is
    // one.
    await d.page.getByRole('tab', { name: /Profil/ }).click();
    await d.page.getByRole('button', { name: 'Amis & messages' }).click();
    await d.page.getByRole('tab', { name: /Discussions/ }).waitFor();
  }

  before(async () => {
    haruna = await demoTrack(suite.service.url, 'Mont Haruna');
    a = await driver();
    b = await driver();
    // These values are expected again later: 130 and 200 as `130 ch · 200 km/h` on the shared
    // card, make and model in A's garage.
    const made = await call<{ vehicle: { _id: string } }>('/vehicles', b.account.token, 'POST', {
      marque: 'Toyota',
      model: 'AE86',
      power: 130,
      maxSpeed: 200,
    });
    vehicleId = made.vehicle._id;
    // Public and shown on the profile, this is the one track counted in the figures on B's profile
    // in the last case.
    await call('/tracks', b.account.token, 'POST', {
      name: 'Boucle de B',
      points: haruna.points,
      isPublic: true,
      showOnProfile: true,
      difficulty: 2,
    });
  });

  after(async () => {
    // Optional because setup may fail before either phone exists.
    await a?.context.close();
    await b?.context.close();
  });

  it('A finds B by handle and asks; B sees the badge within the poll and accepts', async () => {
    await openSocial(a);
    await a.page.getByRole('tab', { name: /Amis/ }).click();
    await a.page.getByPlaceholder('Ajouter un ami (handle, nom, email)…').fill(`@${b.account.input.username}`);
    const result = a.page.getByTestId('search-result').filter({ hasText: name(b) });
    await result.waitFor();
    await result.getByRole('button', { name: `Ajouter ${name(b)}` }).click();
    await a.page.getByTestId('search-result').waitFor({ state: 'detached' });
    // Comparing the entire array also proves that no other alert has come up on A's phone since it
    // was opened.
    assert.deepEqual(a.alerts, [`Demande envoyée\n\nÀ ${name(b)}.`]);

    // B has been on the map all along: the next badge read shows the request.
    const profileTab = b.page.getByRole('tab', { name: /Profil/ });
    // `count()` answers at once without waiting, so this records the state before the clock moves:
    // the badge that follows comes from the poll.
    assert.equal(await profileTab.getByText('1', { exact: true }).count(), 0);
    await b.page.clock.fastForward(BADGE_POLL_MS);
    await profileTab.getByText('1', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(b.page, 'social-profile-badge');

    await openSocial(b);
    await b.page.getByRole('tab', { name: /Amis/ }).getByText('1', { exact: true }).waitFor();
    await b.page.getByRole('tab', { name: /Amis/ }).click();
    await b.page.getByText('Demandes reçues').waitFor();
    await screenshot(b.page, 'social-requests');
    await b.page.getByRole('button', { name: `Accepter ${name(a)}` }).click();
    await b.page
      .getByTestId('friend')
      .filter({ hasText: name(a) })
      .waitFor();
    await b.page.getByText('Demandes reçues').waitFor({ state: 'detached' });
    await screenshot(b.page, 'social-friends');
  });

  it('A writes and shares a track; B reads both and opens the track from its card', async () => {
    // The friends side reads its lists again when it is chosen again.
    await a.page.getByRole('tab', { name: /Discussions/ }).click();
    await a.page.getByRole('tab', { name: /Amis/ }).click();
    await a.page
      .getByRole('button', { name: `Écrire à ${name(b)}` })
      .first()
      .click();
    await a.page.waitForURL((url) => url.pathname === `/conversation/${b.account.user._id}`);
    await a.page.getByPlaceholder('Message…').fill('Salut, on roule ce soir ?');
    await a.page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await a.page.getByTestId('bubble-mine').filter({ hasText: 'Salut, on roule ce soir ?' }).waitFor();

    await a.page.goto(`${suite.service.url}/trace/${haruna._id}`);
    await a.page.getByText('Notes du parcours').waitFor();
    await a.page.getByRole('button', { name: 'Partager', exact: true }).click();
    const sheet = a.page.getByTestId('share-sheet');
    await sheet.getByText(name(b), { exact: true }).click();
    await sheet.getByText('Envoyer à 1 ami').click();
    await sheet.waitFor({ state: 'detached' });

    await b.page.getByRole('tab', { name: /Discussions/ }).click();
    const row = b.page.getByTestId('conversation').filter({ hasText: name(a) });
    await row.waitFor();
    await row.getByText('Tracé · Mont Haruna').waitFor();
    // Two unread messages: the text and the track. The row previews the track because it was sent
    // last.
    assert.equal(await row.getByTestId('unread').innerText(), '2');
    await screenshot(b.page, 'social-conversations');
    await row.click();
    await b.page.getByText('Salut, on roule ce soir ?').waitFor();
    await b.page.getByTestId('track-card').getByText('Mont Haruna').waitFor();

    // B shares a vehicle of their own garage; it shows on B's side without an import button.
    await call(`/messages/${a.account.user._id}`, b.account.token, 'POST', { type: 'vehicle', vehicleId });
    // The vehicle was sent through the API, so B's open conversation has to fetch it by itself;
    // moving the clock brings on that read without a real wait. The missing import button is
    // checked after the card shows, since an absent card would pass too.
    await b.page.clock.fastForward(3_000);
    await b.page.getByTestId('vehicle-card').getByText('Toyota AE86').waitFor();
    assert.equal(await b.page.getByText('Ajouter à mon garage').count(), 0);

    await b.page.getByTestId('track-card').click();
    await b.page.waitForURL((url) => url.pathname === `/trace/${haruna._id}`);
    await b.page.getByText('Notes du parcours').waitFor();
  });

  it('A imports the vehicle from its card after its code would have expired', async () => {
    await a.page.goto(`${suite.service.url}/conversation/${b.account.user._id}`);
    const card = a.page.getByTestId('vehicle-card');
    await card.getByText('130 ch · 200 km/h').waitFor();
    await a.page.getByTestId('track-card').getByText('Mont Haruna').waitFor();
    await screenshot(a.page, 'social-conversation-cards');

    // The service's clock cannot be moved from here: what matters is that the card imports by
    // the vehicle, never by the code it carries, which the service lets lapse after 15 minutes.
    await a.page.clock.fastForward(SIXTEEN_MINUTES);
    // Listening starts before the click, or the request could leave unnoticed. The exact body
    // comparison below fails if a code is sent along with the vehicle's id.
    const asked = a.page.waitForRequest((r) => r.url().endsWith('/api/vehicles/import'));
    await card.getByRole('button', { name: 'Ajouter à mon garage' }).click();
    const request = await asked;
    assert.deepEqual(request.postDataJSON(), { vehicleId });
    const answer = await request.response();
    assert.equal(answer?.status(), 201);
    await a.page.waitForURL((url) => url.pathname.startsWith('/vehicule/'));
    const { vehicles } = await call<{ vehicles: Array<{ marque: string; model: string }> }>(
      '/vehicles',
      a.account.token,
    );
    assert.ok(
      vehicles.some((v) => v.marque === 'Toyota' && v.model === 'AE86'),
      'the copy is in A’s garage',
    );
  });

  it('A opens B’s profile, removes B through the two-button dialog, and can no longer write', async () => {
    await a.page.goto(`${suite.service.url}/conversation/${b.account.user._id}`);
    await a.page.getByRole('button', { name: name(b), exact: true }).click();
    await a.page.waitForURL((url) => url.pathname === `/utilisateur/${b.account.user._id}`);
    const figures = a.page.getByTestId('figures');
    await a.page.getByRole('button', { name: 'Amis', exact: true }).waitFor();
    // One friend (A), one track (`Boucle de B`) and no kilometres, as B has driven nothing here.
    // `\s*` absorbs whatever line breaks the layout puts between figure and label.
    assert.match(await figures.innerText(), /1\s*AMIS\s*1\s*TRACÉS ›\s*0\s*KM EN RUN/);
    await a.page.getByText('Boucle de B').waitFor();
    await screenshot(a.page, 'social-profile');

    await a.page.getByRole('button', { name: 'Retirer des amis' }).click();
    await a.page.getByText(`Retirer ${name(b)} de vos amis ?`).waitFor();
    await a.page.waitForTimeout(500); // the dialog fades in
    await screenshot(a.page, 'social-remove-dialog');
    // `exact` is needed: names match by substring otherwise, and `Retirer des amis` would fit as
    // well.
    await a.page.getByRole('button', { name: 'Retirer', exact: true }).click();
    await a.page.getByRole('button', { name: 'Ajouter en ami' }).waitFor();
    assert.deepEqual(await call('/friends', a.account.token), { friends: [] });

    await a.page.goBack();
    await a.page.waitForURL((url) => url.pathname === `/conversation/${b.account.user._id}`);
    await a.page.getByPlaceholder('Message…').fill('Tu es toujours là ?');
    await a.page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await a.page.getByText('Non envoyé : Vous devez être amis pour échanger des messages.').waitFor();
    // The refused text leaves the input all the same; it stays visible in the conversation, marked
    // as not sent.
    assert.equal(await a.page.getByPlaceholder('Message…').inputValue(), '');
  });
});
