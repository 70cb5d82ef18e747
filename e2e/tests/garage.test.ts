/*
 * Takes a vehicle through the garage: added with photos, driven, edited, shared by a code, copied
 * by a friend and deleted. A second test opens the car of another driver's run, finds it read-only
 * and copies it. The steps are done through the page, and their outcome is then compared with what
 * the service has stored, read by `garageOf` with the driver's token. Each test signs in for
 * itself and counts on starting with an empty garage, while the steps inside a test build on one
 * another. Both use the same seeded service and the track loaded in `before`.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  armLiveRun,
  browserSuite,
  callApi,
  cspRefusals,
  demoTrack,
  newPhonePage,
  openSignedIn,
  registerViaApi,
  replay,
  screenshot,
  signedInPhone,
  type DemoTrack,
  type Service,
} from '../lib';

/**
 * Has to name a track of the demo data. The patterns on the vehicle's page spell the same name
 * out, so the two must change together.
 */
const SHORT_TRACK = 'Mont Haruna';

/**
 * The part of the service's vehicle that the tests compare. The figures are numbers here although
 * the form takes them as text, and `photos` holds addresses that the browser can load.
 */
type StoredVehicle = {
  _id: string;
  marque: string;
  model: string;
  power: number;
  maxSpeed: number;
  weight: number;
  photos: string[];
};

/**
 * Asks the service and not the page, which tells a stored change from one that is merely
 * displayed. The token decides whose garage comes back, so the same helper reads the owner's and
 * the friend's.
 */
const garageOf = async (service: Service, token: string) =>
  (await callApi<{ vehicles: StoredVehicle[] }>(service.url, '/vehicles', token)).vehicles;

/** A picture larger than the upload size, drawn by the browser itself. */
async function bigPicture(page: Page, hue: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1500;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 2000, 1500);
    // The gradient ends 60 degrees further round the colour wheel: hue 10 runs to 70 and hue 200
    // to 260, so the two pictures differ in content as well as in name.
    grad.addColorStop(0, `hsl(${h}, 80%, 45%)`);
    grad.addColorStop(1, `hsl(${h + 60}, 80%, 25%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, 2000, 1500);
    // A data URL has its header before the comma, and base64 contains no comma, so the second part
    // is the whole file.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, hue);
  return { name: `voiture-${hue}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** The natural size of a served image, read by the browser. */
function imageSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  // Loading the address inside the page also shows that the page is able to display it. `decode`
  // rejects for an image that cannot be loaded, which fails the test instead of giving a size of
  // 0.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, url);
}

/** A clean drive of the whole track with the current vehicle, saved. */
async function driveAndSave(page: Page, service: Service, track: DemoTrack): Promise<void> {
  // The run is armed before the first position is sent, so the drive is taken as a run from the
  // start of the track.
  await armLiveRun(page, service.url, track._id);
  await replay(page, track.points, { speedKmh: 90 });
  const save = page.getByRole('button', { name: 'Enregistrer le run' });
  // The save button comes with the result, so this wait has to cover the whole drive.
  await save.waitFor({ timeout: 60_000 });
  await save.click();
  // Callers load another page straight away, so the function returns only when the map's tab shows
  // that the save has left the result screen.
  await page.getByRole('tab', { name: 'Carte' }).waitFor();
}

/**
 * Without `exact`, Playwright accepts any label that contains the text, whatever its case, and a
 * short label could match several fields.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

// 900 000 ms is 15 minutes for the whole group, which replays a drive and waits for uploads.
describe('the garage', { timeout: 900_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let track: DemoTrack;

  before(async () => {
    track = await demoTrack(suite.service.url, SHORT_TRACK);
  });

  it('adds a vehicle with photos, drives it, edits, shares and deletes it', async () => {
    // `owner` takes whatever else the sign-in returns, including the token that `garageOf` needs.
    const { context, page, ...owner } = await signedInPhone(suite);
    const friend = await registerViaApi(suite.service.url);
    await page.goto(`${suite.service.url}/garage`);
    const addCard = page.getByRole('button', { name: 'Ajouter un véhicule' });
    await addCard.waitFor();
    // `count` does not wait, so the add card is awaited first; on a page still loading, 0 would
    // prove nothing.
    assert.equal(await page.getByText('GARAGE', { exact: true }).count(), 0, 'an empty garage has no section title');
    await screenshot(page, 'garage-empty');

    await addCard.click();
    await page.getByText('Renseignez les caractéristiques de votre véhicule.').waitFor();
    await screenshot(page, 'garage-form-new');
    const pictures = [await bigPicture(page, 10), await bigPicture(page, 200)];
    // The wait for the file chooser starts before the click that opens it, since a wait begun
    // afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ajouter des photos' }).click();
    await (await chooser).setFiles(pictures);
    // `nth` counts from 0, so this is the second thumbnail and both pictures have arrived in the
    // form.
    await page.getByTestId('form-photo').nth(1).waitFor({ timeout: 30_000 });
    // the pictures are read back from blob: URLs to be sent, under the service's content policy
    assert.deepEqual(await cspRefusals(page), []);

    await field(page, 'Marque').fill('Mazda');
    await field(page, 'Modèle').fill('MX-5 NA');
    await field(page, 'Puissance (ch)').fill('douze');
    await page.getByRole('button', { name: 'Ajouter le véhicule' }).click();
    // The escapes are no-break spaces, before the colon and inside the example figure, where they
    // would look like ordinary ones.
    await page.getByText('Puissance (ch)\u00a0: saisissez un nombre, par exemple 1\u00a0200 ou 12,5.').waitFor();
    assert.equal((await garageOf(suite.service, owner.token)).length, 0, 'nothing is sent for a bad figure');
    await field(page, 'Puissance (ch)').fill('115');
    await field(page, 'Vitesse max (km/h)').fill('194');
    // Typed with a space between the thousands. It has to be stored as the number 1035, and the
    // edit form later shows it without the space.
    await field(page, 'Poids (kg)').fill('1 035');
    await field(page, 'Description').fill('Roadster léger, boîte courte.');
    await screenshot(page, 'garage-form');
    await page.getByRole('button', { name: 'Ajouter le véhicule' }).click();

    // The list writes the name in capitals and the vehicle's own page does not. Exact matching
    // respects case, so each wait also tells which of the two screens is open.
    await page.getByText('MAZDA MX-5 NA', { exact: true }).waitFor();
    await page.getByText('★ Actuel').waitFor();
    await screenshot(page, 'garage-list');
    const [stored] = await garageOf(suite.service, owner.token);
    assert.ok(stored);
    assert.deepEqual(
      { power: stored.power, maxSpeed: stored.maxSpeed, weight: stored.weight, photos: stored.photos.length },
      { power: 115, maxSpeed: 194, weight: 1035, photos: 2 },
    );
    // The upload is reduced to 1080 px wide with its proportions kept: 1500 × 1080 / 2000 = 810.
    for (const url of stored.photos) assert.deepEqual(await imageSize(page, url), { width: 1080, height: 810 });

    // make it the current vehicle, so that the drive is recorded with it
    await page.getByText('MAZDA MX-5 NA', { exact: true }).click();
    await page.getByRole('button', { name: 'Définir comme véhicule actif' }).click();
    await page.getByText('★ Véhicule actif').waitFor();
    await driveAndSave(page, suite.service, track);

    await page.goto(`${suite.service.url}/vehicule/${stored._id}`);
    await page.getByText('Mazda MX-5 NA', { exact: true }).waitFor();
    await page.getByText('9', { exact: true }).waitFor(); // 1 035 kg / 115 ch
    // The distance is optional in the pattern, so both "1 run" and "1 run · 2.4 km" pass, but a
    // second run would not.
    await page.getByText(/^1 run( · [\d.]+ km)?$/).waitFor({ timeout: 15_000 });
    // The rank is left open because it depends on the time just driven; the number of entries on
    // the board must be 5.
    await page.getByText(/^Mont Haruna · \d+ᵉ \/ 5$/).waitFor();
    await page.getByText(/^#\d+$/).waitFor();
    await screenshot(page, 'garage-detail');
    await page.getByText(/^Mont Haruna · \d+ᵉ \/ 5$/).scrollIntoViewIfNeeded();
    await screenshot(page, 'garage-detail-activity');

    // edit, with a reload of the form on the way: it stays an edit of this vehicle
    await page.getByRole('button', { name: 'Éditer' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Éditer' }).click();
    await page.waitForURL(`**/vehicule/${stored._id}/modifier`);
    await page.reload();
    await page.getByText('Modifiez les caractéristiques de votre véhicule.').waitFor();
    assert.equal(await field(page, 'Marque').inputValue(), 'Mazda');
    assert.equal(await field(page, 'Poids (kg)').inputValue(), '1035');
    // Typed with a decimal comma, stored as the number 201.5 and later shown with a point.
    await field(page, 'Vitesse max (km/h)').fill('201,5');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();
    const edited = await garageOf(suite.service, owner.token);
    assert.equal(edited.length, 1, 'the edit did not add a vehicle');
    assert.equal(edited[0]!.maxSpeed, 201.5);

    // share by a code that the friend types in
    await page.goto(`${suite.service.url}/vehicule/${stored._id}`);
    await page.getByText('201.5', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Partager' }).click();
    await page.getByText('Partager ce véhicule').waitFor();
    await page.getByText('Un ami pourra ajouter une copie (mêmes stats) à son garage.').waitFor();
    await page.getByText('Partager le code').click();
    // Anchored at both ends, so only a text that is the code and nothing else matches: six
    // capitals or digits.
    const codeText = page.getByText(/^[A-Z0-9]{6}$/);
    await codeText.waitFor();
    const code = (await codeText.textContent())!;
    await screenshot(page, 'garage-share');

    // The friend gets a browser context apart from the owner's, so both stay signed in at once.
    const other = await newPhonePage(suite.browser);
    await openSignedIn(other.page, suite.service.url, friend.token);
    await other.page.goto(`${suite.service.url}/garage`);
    await other.page.getByRole('button', { name: '[···]' }).click();
    await other.page.getByText('Ajouter un véhicule partagé').waitFor();
    // Entered in lower case although it was shown in capitals, so the code must be accepted either
    // way.
    await other.page.getByLabel('Code', { exact: true }).fill(code.toLowerCase());
    await other.page.waitForTimeout(400); // the dialog fades in
    await screenshot(other.page, 'garage-code');
    await other.page.getByRole('button', { name: 'Ajouter à mon garage' }).click();
    await other.page.getByText('Mazda MX-5 NA', { exact: true }).waitFor();
    await other.page.getByRole('button', { name: 'Éditer' }).waitFor();
    const [copy] = await garageOf(suite.service, friend.token);
    // The friend needs a vehicle with its own id; with the owner's id the two garages would hold
    // one and the same vehicle.
    assert.ok(copy && copy._id !== stored._id);
    // The copy carries the values as last edited, hence 201.5 and not the 194 first entered. Its
    // photos are the same addresses as the owner's.
    assert.deepEqual(
      {
        marque: copy.marque,
        model: copy.model,
        power: copy.power,
        maxSpeed: copy.maxSpeed,
        weight: copy.weight,
        photos: copy.photos,
      },
      { marque: 'Mazda', model: 'MX-5 NA', power: 115, maxSpeed: 201.5, weight: 1035, photos: stored.photos },
    );
    await other.page.goto(`${suite.service.url}/garage`);
    await other.page.getByText('MAZDA MX-5 NA', { exact: true }).waitFor();
    await other.context.close();

    // delete, once confirmed
    await page.goto(`${suite.service.url}/vehicule/${stored._id}`);
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('« Mazda MX-5 NA » sera retiré de ton garage.').waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'garage-delete');
    await page.getByRole('button', { name: 'Annuler' }).click();
    // Read from the service after the dialog is dismissed, and before the same button is used
    // again to delete for real.
    assert.equal((await garageOf(suite.service, owner.token)).length, 1, 'a cancelled delete keeps the vehicle');
    await page.getByRole('button', { name: 'Supprimer' }).click();
    // With the dialog open, the page's button and the dialog's share this name. `last` takes the
    // one later in the document, which confirms.
    await page.getByRole('button', { name: 'Supprimer' }).last().click();
    await page.getByRole('tab', { name: 'Carte' }).waitFor();
    assert.equal((await garageOf(suite.service, owner.token)).length, 0);
    await context.close();
  });

  it("shows Kiria's car from her run read-only, after a reload too, and copies it", async () => {
    const { context, page, ...me } = await signedInPhone(suite);
    const board = await callApi<{ leaderboard: Array<{ _id: string; username?: string }> }>(
      suite.service.url,
      `/tracks/${track._id}/leaderboard`,
      me.token,
    );
    // An entry may have no user name; the optional call skips it instead of throwing. Case is
    // ignored in the comparison.
    const kiriaRun = board.leaderboard.find((r) => r.username?.toLowerCase() === 'kiria');
    assert.ok(kiriaRun, 'Kiria is on the leaderboard');

    await page.goto(`${suite.service.url}/run/${kiriaRun._id}`);
    const open = page.getByRole('button', { name: 'Voir le véhicule utilisé · Trueno AE86' });
    await open.scrollIntoViewIfNeeded({ timeout: 30_000 });
    await open.click();
    // A locator is looked up again at each use, so this one still works after the reload below.
    const add = page.getByRole('button', { name: 'Ajouter à mon garage' });
    await add.waitFor();
    // Checked only after the add button is there, because `count` would also give 0 on a page that
    // has not loaded.
    assert.equal(await page.getByRole('button', { name: 'Éditer' }).count(), 0);
    await screenshot(page, 'garage-readonly');

    // The reload drops what the run's page held in memory, so the car has to be found again from
    // the address.
    await page.reload();
    await page.getByText('Trueno AE86', { exact: true }).waitFor({ timeout: 15_000 });
    await add.waitFor();
    await add.click();
    // The edit button, missing until now, shows that the page has moved on to the driver's own
    // copy.
    await page.getByRole('button', { name: 'Éditer' }).waitFor();
    const mine = await garageOf(suite.service, me.token);
    assert.deepEqual(
      mine.map((v) => `${v.marque} ${v.model}`),
      ['Trueno AE86'],
    );
    await context.close();
  });
});
