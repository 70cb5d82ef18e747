/*
 * Exercises the track page against a seeded service: reading it, marking it, starting a timed run
 * from it, managing one's own track and sharing. Setup provides one account and the demo track
 * `Mont Haruna`, which the cases share; each case opens a phone of its own, so no page state
 * passes between them, though what they store at the service stays. Cases that need a track with
 * an owner copy the demo track's points into a new one. Screen actions are mostly checked twice,
 * on the page and in what the service or the next address holds.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  callApi,
  demoTrack,
  newPhonePage,
  openSignedIn,
  registerViaApi,
  screenshot,
  type SignedUp,
} from '../lib';

interface TrackSummary {
  _id: string;
  name: string;
  points?: Array<{ latitude: number; longitude: number }>;
  isFavorite?: boolean;
  isFollowing?: boolean;
}

/**
 * A leaderboard line. Its `_id` is what the live run receives as `ghostId` when that line is
 * picked as the ghost.
 */
interface Row {
  _id: string;
  username?: string;
}

describe('track page', { timeout: 900_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let me: SignedUp;
  let haruna: TrackSummary;

  /** A JSON call to the service as the given user. */
  const call = <T>(path: string, token: string, method = 'GET', body?: unknown) =>
    callApi<T>(suite.service.url, path, token, method, body);

  /** Opens a track's page signed in as `token`, once its pace notes show. */
  async function openTrack(page: Page, id: string, token = me.token): Promise<void> {
    // Sign-in comes first, so that the track page loads with the account's own view of it: star,
    // bell, owner's buttons.
    await openSignedIn(page, suite.service.url, token);
    await page.goto(`${suite.service.url}/trace/${id}`);
    await page.getByText('Notes du parcours').waitFor();
  }

  // `allInnerTexts()` doesn't wait for rows to appear, so callers must first wait for the last row
  // they need.
  const rowNames = (page: Page) => page.getByTestId('leaderboard-row').allInnerTexts();

  before(async () => {
    me = await registerViaApi(suite.service.url);
    haruna = await demoTrack(suite.service.url, 'Mont Haruna');
  });

  it('shows the pace notes, figures and leaderboard of "Mont Haruna", Kiria second', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openTrack(page, haruna._id);
    await page.getByText(/^\d+ virages?$/).waitFor();
    // `12 virages` splits into `12` and `virages` and gives 12. Text without a leading number
    // would give NaN, which fails the check below as well.
    const count = Number((await page.getByText(/^\d+ virages?$/).innerText()).split(' ')[0]);
    assert.ok(count > 0, 'the demo road has corners');
    for (const label of ['DISTANCE', 'DURÉE', 'DIFFICULTÉ', 'Classement', 'Partagé par Ryosuke']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    await page
      .getByText(/^(Gauche|Droite|Épingle) /)
      .first()
      .waitFor();
    // `nth` counts from zero: this waits for a fourth row, by which time the two read below are
    // there.
    await page.getByTestId('leaderboard-row').nth(3).waitFor();
    const rows = await rowNames(page);
    assert.match(rows[0] ?? '', /takumi/i);
    assert.match(rows[1] ?? '', /kiria/i);
    await screenshot(page, 'track-detail');

    await page.getByText('Voir sur la carte').click();
    await page.getByRole('button', { name: 'Plein écran' }).click();
    await page.getByRole('button', { name: 'Fermer' }).waitFor();
    // No element tells that the map has finished drawing; the pause is for the screenshot and no
    // assertion depends on it.
    await page.waitForTimeout(1500);
    await screenshot(page, 'track-full-map');
    await context.close();
  });

  it('keeps the star and the bell across a reload', async () => {
    const { context, page } = await newPhonePage(suite.browser);
    await openTrack(page, haruna._id);
    // Label while off, label while on, and the last part of the path the button posts to. `as
    // const` keeps the entries as fixed triples, so destructuring gives exact strings.
    for (const [off, on, path] of [
      ['Ajouter aux favoris', 'Retirer des favoris', 'favorite'],
      ['Suivre', 'Ne plus suivre', 'follow'],
    ] as const) {
      const answered = page.waitForResponse(
        (r) => r.url().endsWith(`/api/tracks/${haruna._id}/${path}`) && r.request().method() === 'POST',
      );
      // Without `exact`, `Suivre` would also match `Ne plus suivre`, as names are compared by
      // substring regardless of case.
      await page.getByRole('button', { name: off, exact: true }).click();
      assert.ok((await answered).ok(), `POST ${path} succeeds`);
      await page.getByRole('button', { name: on, exact: true }).waitFor();
    }
    await page.reload();
    await page.getByRole('button', { name: 'Retirer des favoris', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ne plus suivre', exact: true }).waitFor();
    // Asked of the service too, so a state remembered by the browser alone would not pass.
    const { track } = await call<{ track: TrackSummary }>(`/tracks/${haruna._id}`, me.token);
    assert.equal(track.isFavorite, true);
    assert.equal(track.isFollowing, true);
    await context.close();
  });

  it('opens the ghost sheet with the seeded runs and starts a run against Kiria', async () => {
    const { leaderboard } = await call<{ leaderboard: Row[] }>(`/tracks/${haruna._id}/leaderboard`, me.token);
    // Second place, the same position the page's leaderboard is checked for in the first case.
    const kiria = leaderboard[1];
    assert.ok(kiria);
    const { context, page } = await newPhonePage(suite.browser);
    await openTrack(page, haruna._id);
    await page.getByText('Enregistrer un temps').click();
    const sheet = page.getByTestId('ghost-sheet');
    await sheet.getByText('Fantôme de référence').waitFor();
    await sheet.getByText('Sans fantôme', { exact: true }).waitFor();
    for (const row of leaderboard) await sheet.getByText(row.username ?? '', { exact: true }).waitFor();
    await screenshot(page, 'track-ghost-sheet');

    await sheet.getByRole('button', { name: 'Rechercher' }).click();
    // Capitals and only a part of the name: the search has to find `Kiria` regardless of case.
    await sheet.getByPlaceholder('Rechercher un pilote…').fill('KIR');
    // The entry without a ghost goes away once the filter applies. Waiting for that matters
    // because the `count()` below reads at once and could otherwise still see the full list.
    await sheet.getByText('Sans fantôme', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await sheet.getByText('Takumi', { exact: true }).count(), 0);
    await sheet.getByText('Kiria', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/trace/${haruna._id}/live`);
    const params = new URL(page.url()).searchParams;
    assert.equal(params.get('ghostId'), kiria._id);
    assert.equal(params.get('paceOn'), 'true');
    await context.close();
  });

  it('sets up a circuit run: laps, flying start, then opens the circuit run', async () => {
    const circuit = await demoTrack(suite.service.url, 'Circuit des Pins');
    const { context, page } = await newPhonePage(suite.browser);
    await openTrack(page, circuit._id);
    await page.getByText('Enregistrer un temps').click();
    const sheet = page.getByTestId('circuit-sheet');
    await sheet.getByText('Configurer le run').waitFor();
    // One press ends in `laps=4` below, so the sheet is expected to start at three laps.
    await sheet.getByRole('button', { name: 'Nombre de tours : plus' }).click();
    await sheet.getByText('Lancé', { exact: true }).click();
    await sheet.getByText('Vitesse de départ (km/h)').waitFor();
    await screenshot(page, 'track-circuit-sheet');
    await sheet.getByText('Lancer le run').click();
    await page.waitForURL((url) => url.pathname === `/trace/${circuit._id}/circuit`);
    const params = new URL(page.url()).searchParams;
    assert.equal(params.get('laps'), '4');
    assert.equal(params.get('startType'), 'flying');
    // Nothing is typed into the speed field; 60 is the value the sheet itself offers for a flying
    // start.
    assert.equal(params.get('flyingSpeed'), '60');
    // `null` means the parameter is absent from the address, unlike the ghost run above, which
    // carries `paceOn=true`.
    assert.equal(params.get('paceOn'), null);
    await context.close();
  });

  it('lets the author hide the track from the map, open its editor and delete it', async () => {
    // The track is read in full for its points, which the new track below reuses to have a valid
    // road.
    const { track: full } = await call<{ track: TrackSummary }>(`/tracks/${haruna._id}`, me.token);
    const { track: mine } = await call<{ track: TrackSummary }>('/tracks', me.token, 'POST', {
      name: 'Ma descente',
      points: full.points,
      difficulty: 2,
    });
    const { context, page } = await newPhonePage(suite.browser);
    await openTrack(page, mine._id);
    await page.getByText('Mon tracé').waitFor();

    const menu = page.getByTestId('track-menu');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    // A tap inside the menu, between its items, keeps it open.
    await menu.click({ position: { x: 20, y: 2 } });
    await menu.getByText('Masquer de la carte').click();
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    // The item's label has flipped, which shows that the page took in the change; the service is
    // asked separately below.
    await menu.getByText('Afficher sur la carte').waitFor();
    const { track: hidden } = await call<{ track: TrackSummary & { isHidden?: boolean } }>(
      `/tracks/${mine._id}`,
      me.token,
    );
    assert.equal(hidden.isHidden, true);
    // Past the menu's fade-in.
    await page.waitForTimeout(400);
    await screenshot(page, 'track-owner-menu');
    await menu.getByText('Modifier le tracé').click();
    await page.waitForURL((url) => url.pathname === `/trace/${mine._id}/modifier`);
    // The editor is only opened, not used. Going back returns to the track page, where the delete
    // button is.
    await page.goBack();

    await page.getByRole('button', { name: 'Supprimer le tracé', exact: true }).click();
    await page.getByText('« Ma descente » sera retiré de ton compte.', { exact: false }).waitFor();
    // `exact` keeps this to the dialog's button; `Supprimer le tracé` on the page contains the
    // same word.
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    // Leaving the track page signals that the deletion went through; asking the service right
    // after the click could come too early.
    await page.waitForURL((url) => url.pathname !== `/trace/${mine._id}`);
    // Nobody has driven it: it is gone for good.
    await assert.rejects(call(`/tracks/${mine._id}`, me.token), / 404 /);
    await context.close();
  });

  it('sends the track to a friend, and lets its author share a code that another user adds', async () => {
    const author = await registerViaApi(suite.service.url);
    // Two requests between the same people make them friends.
    await call('/friends/request', author.token, 'POST', { userId: me.user._id });
    await call('/friends/request', me.token, 'POST', { userId: author.user._id });

    const { context, page } = await newPhonePage(suite.browser);
    await openTrack(page, haruna._id);
    await page.getByRole('button', { name: 'Partager', exact: true }).click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.getByText('Partager « Mont Haruna »').waitFor();
    await sheet.getByText(author.user.name, { exact: true }).click();
    // Not the owner: no code to hand over.
    assert.equal(await sheet.getByText('Partager le code').count(), 0);
    await screenshot(page, 'track-share-sheet');
    await sheet.getByText('Envoyer à 1 ami').click();
    await sheet.waitFor({ state: 'detached' });
    // Read with the friend's token, from the friend's side of the conversation, so it proves
    // delivery and not just sending.
    const { messages } = await call<{ messages: Array<{ type: string; track?: { id: string } }> }>(
      `/messages/${me.user._id}`,
      author.token,
    );
    assert.ok(
      messages.some((m) => m.type === 'track' && m.track?.id === haruna._id),
      'the friend got the track',
    );

    // The author's own private track, its code fetched by the author through the suite.service.
    const { track: full } = await call<{ track: TrackSummary }>(`/tracks/${haruna._id}`, me.token);
    // Private and owned by someone else, so `me` gets to it through the code that the next request
    // fetches.
    const created = await call<{ track: TrackSummary }>('/tracks', author.token, 'POST', {
      name: 'Descente privée',
      points: full.points,
      isPublic: false,
      difficulty: 2,
    });
    const { code } = await call<{ code: string }>(`/tracks/${created.track._id}/share`, author.token);

    await page.goto(`${suite.service.url}/traces`);
    await page.getByText('[···]').click();
    // Typed in lower case to check that the case of the letters doesn't matter.
    await page.getByPlaceholder('ABC123').fill(code.toLowerCase());
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByText('Descente privée', { exact: true }).first().waitFor();
    await page.getByText('Notes du parcours').waitFor();
    await page.getByText(`Partagé par ${author.input.username}`).waitFor();
    // The code added it to my account already.
    assert.equal(await page.getByText('Ajouter au compte').count(), 0);
    await context.close();

    // The author sees the code box with its countdown.
    const owner = await newPhonePage(suite.browser);
    // Reading the clipboard from the page needs this permission; without it the `readText()` below
    // could be refused.
    await owner.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.url });
    await openTrack(owner.page, created.track._id, author.token);
    await owner.page.getByText('Mon tracé').waitFor();
    await owner.page.getByRole('button', { name: 'Partager', exact: true }).click();
    await owner.page.getByText('Partager le code').click();
    // The countdown starts at 15:00 and is read moments later, for example as 14:58, so both
    // minutes are accepted. Below 14:00 it no longer matches.
    await owner.page.getByText(/Valable 15 min · expire dans 1[45]:\d\d$/).waitFor();
    await owner.page.getByText('Copier le code').click();
    await owner.page.getByText('Copié').waitFor();
    // The pattern picks the code out of the box's other texts: capitals and digits alone, four or
    // more. It is compared with the clipboard, not with the code fetched earlier.
    const shown = await owner.page
      .getByTestId('share-code-box')
      .getByText(/^[A-Z0-9]{4,}$/)
      .innerText();
    assert.equal(await owner.page.evaluate(() => navigator.clipboard.readText()), shown);
    await screenshot(owner.page, 'track-share-code');
    await owner.context.close();
  });
});
