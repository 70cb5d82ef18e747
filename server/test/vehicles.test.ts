/*
 * Drives the vehicle routes end to end through requests to an app built afresh for each test, so
 * no vehicle, run or clock change leaks into the next. Two users share it: the owner creates
 * vehicles, and the other probes what a stranger is refused, may see or may copy. Tests on
 * activity and import also post tracks and runs, because a vehicle's figures and its visibility to
 * others both come from runs that name it. The app must exist before the users, since they are
 * created through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBody, testApp, trackBody, uploadUrl, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let owner: TestUser;
let other: TestUser;
beforeEach(async () => {
  t = await testApp();
  owner = await t.user('Kiria');
  other = await t.user('Takumi');
});
afterEach(async () => {
  await t.close();
});

/**
 * Serves both as a request body and as the expected answer: toMatchObject compares each of its
 * fields with what comes back, so a field the server altered or dropped would fail the tests.
 */
const car = {
  marque: 'Trueno',
  model: 'AE86',
  power: 130,
  maxSpeed: 200,
  weight: 950,
  acceleration: 8.5,
  initialKm: 12000,
  description: 'Légère',
  photos: [uploadUrl()],
};
/**
 * The response body is the assertion's message, so a refused creation shows the server's reason
 * here instead of failing later on an undefined vehicle.
 */
const add = async (who: TestUser, body: Record<string, unknown> = car) => {
  const r = await t.req('POST', '/vehicles', { token: who.token, body });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.vehicle;
};

describe('garage', () => {
  it('creates, reads, edits and deletes for the owner only', async () => {
    const v = await add(owner);
    // Even the first vehicle of a garage starts as not current; only the active route changes
    // that.
    expect(v).toMatchObject({ ...car, current: false, owner: owner.id });
    // A marque made of two spaces counts as missing, although the string is not empty.
    expect(
      (await t.req('POST', '/vehicles', { token: owner.token, body: { marque: '  ', model: 'X' } })).body.error,
    ).toBe('Marque et modèle requis.');
    // the limits of typed fields read as sign-up's do
    for (const [body, error] of [
      [{ ...car, marque: 'x'.repeat(500) }, 'Marque trop longue (60 caractères au plus).'],
      [{ ...car, model: 'x'.repeat(61) }, 'Modèle trop long (60 caractères au plus).'],
      [{ ...car, description: 'x'.repeat(2001) }, 'Description trop longue (2000 caractères au plus).'],
    ] as const) {
      // The model of 61 and the description of 2001 characters are one past their limits, so they
      // pin the exact bound.
      const r = await t.req('POST', '/vehicles', { token: owner.token, body });
      expect([r.status, r.body.error]).toEqual([400, error]);
    }
    // Marque and model are enough; an omitted power reads back as 0. This vehicle is also the
    // second one counted below.
    expect((await add(owner, { marque: 'Mazda', model: 'RX-7' })).power).toBe(0);

    // A stranger gets 404, not 403, which does not reveal that the vehicle exists. The PUT body is
    // otherwise valid, so validation cannot be what refuses it.
    for (const [method, url, body] of [
      ['GET', `/vehicles/${v._id}`, undefined],
      ['PUT', `/vehicles/${v._id}`, { ...car, power: 1 }],
      ['DELETE', `/vehicles/${v._id}`, undefined],
      ['POST', `/vehicles/${v._id}/active`, undefined],
      ['GET', `/vehicles/${v._id}/share`, undefined],
    ] as const) {
      expect((await t.req(method, url, { token: other.token, body })).status).toBe(404);
    }
    const edited = await t.req('PUT', `/vehicles/${v._id}`, { token: owner.token, body: { ...car, power: 150 } });
    expect(edited.body.vehicle.power).toBe(150);
    // Two remain: the first vehicle and the Mazda. The refused creations added nothing and the
    // stranger's DELETE removed nothing.
    expect((await t.req('GET', '/vehicles', { token: owner.token })).body.vehicles).toHaveLength(2);
    expect((await t.req('DELETE', `/vehicles/${v._id}`, { token: owner.token })).status).toBe(200);
    expect((await t.req('GET', '/vehicles', { token: owner.token })).body.vehicles).toHaveLength(1);
  });

  it('keeps a single current vehicle', async () => {
    const v1 = await add(owner);
    const v2 = await add(owner, { marque: 'Mazda', model: 'RX-7' });
    expect((await t.req('POST', `/vehicles/${v1._id}/active`, { token: owner.token })).body.vehicle.current).toBe(true);
    expect((await t.req('POST', `/vehicles/${v2._id}/active`, { token: owner.token })).body.vehicle.current).toBe(true);
    const list = (await t.req('GET', '/vehicles', { token: owner.token })).body.vehicles;
    // Activating the second vehicle must clear the flag on the first. The comparison also relies
    // on the list coming back in creation order.
    expect(list.map((x: { current: boolean }) => x.current)).toEqual([false, true]);
  });

  it('reports km driven and activity with rank and field', async () => {
    const v = await add(owner);
    const track = (await t.req('POST', '/tracks', { token: owner.token, body: trackBody() })).body.track;
    // The other user's 30 beats both of the owner's runs, 40 and 35, so the owner's best can only
    // rank second.
    await t.req('POST', '/runs', { token: other.token, body: runBody(track._id, 30) });
    const slower = (
      await t.req('POST', '/runs', {
        token: owner.token,
        body: runBody(track._id, 40, { vehicle: v._id, vehicleLabel: 'Trueno AE86' }),
      })
    ).body.run;
    const best = (
      await t.req('POST', '/runs', {
        token: owner.token,
        body: runBody(track._id, 35, { vehicle: v._id, vehicleLabel: 'Trueno AE86' }),
      })
    ).body.run;
    const km = (await t.req('GET', `/vehicles/${v._id}/distance`, { token: owner.token })).body.km;
    // Both of the owner's runs count, not just the best one. One digit of precision tolerates a
    // difference below 0.05.
    expect(km).toBeCloseTo(slower.distance + best.distance, 1);
    const activity = (await t.req('GET', `/vehicles/${v._id}/activity`, { token: owner.token })).body;
    // The track appears once with a runCount of 2: runs are grouped by track, and the other user's
    // run is left out.
    expect(activity.tracks).toEqual([
      expect.objectContaining({
        _id: track._id,
        name: track.name,
        runCount: 2,
        distance: track.distance,
        isCircuit: false,
      }),
    ]);
    // Three runs exist on the track but the field is 2, as each driver counts once. Only the
    // owner's best run carries a rank and a field; the slower one has neither.
    expect(activity.runs.map((r: { _id: string; rank?: number; field?: number }) => [r._id, r.rank, r.field])).toEqual([
      [best._id, 2, 2],
      [slower._id, undefined, undefined],
    ]);
  });
});

describe('importing a copy', () => {
  it('by code while it is valid, with the same figures and photos', async () => {
    const v = await add(owner);
    const { code } = (await t.req('GET', `/vehicles/${v._id}/share`, { token: owner.token })).body;
    // Sent in lower case, because the code must be accepted whatever the case it is typed in.
    const r = await t.req('POST', '/vehicles/import', { token: other.token, body: { code: code.toLowerCase() } });
    expect(r.status).toBe(201);
    expect(r.body.vehicle).toMatchObject({ ...car, owner: other.id, current: false });
    // The copy has its own id and owner, so it is a separate vehicle from the source.
    expect(r.body.vehicle._id).not.toBe(v._id);
    // One millisecond past fifteen minutes: 900,001 ms on the app's clock, with no real waiting.
    t.clock.advance(15 * 60 * 1000 + 1);
    const late = await t.req('POST', '/vehicles/import', { token: other.token, body: { code } });
    expect(late).toEqual({ status: 404, body: { error: 'Code invalide ou expiré.' } });
  });

  it('by id only when the caller may see the vehicle', async () => {
    const v = await add(owner);
    // No run uses the vehicle yet, so knowing its id is not enough to copy it.
    expect((await t.req('POST', '/vehicles/import', { token: other.token, body: { vehicleId: v._id } })).status).toBe(
      404,
    );
    const track = (await t.req('POST', '/tracks', { token: owner.token, body: trackBody() })).body.track;
    await t.req('POST', '/runs', {
      token: owner.token,
      body: runBody(track._id, 30, { vehicle: v._id, vehicleLabel: 'Trueno AE86' }),
    });
    // Used in a run the caller can read: now visible, read-only.
    expect((await t.req('GET', `/vehicles/${v._id}`, { token: other.token })).status).toBe(200);
    // Now 403 rather than 404: the caller may see the vehicle, so its existence is no longer
    // hidden, but only the owner may change it.
    expect((await t.req('PUT', `/vehicles/${v._id}`, { token: other.token, body: car })).status).toBe(403);
    expect((await t.req('POST', '/vehicles/import', { token: other.token, body: { vehicleId: v._id } })).status).toBe(
      201,
    );
    // With neither a code nor a vehicleId the request itself is invalid, hence 400 and not 404.
    expect((await t.req('POST', '/vehicles/import', { token: other.token, body: {} })).status).toBe(400);
  });
});
