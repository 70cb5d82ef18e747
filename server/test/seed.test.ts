import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computePacenotes, distanceM, isHairpin } from '@pistrak/core';
import { TUTORIAL_TRACK } from '../src/demo/seed.js';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
// The token comes from a normal login with the password given to the seed. If seeding or login
// breaks, it stays undefined and the signed-in calls below fail with it.
beforeAll(async () => {
  t = await testApp({ seedDemo: true, demoPassword: 'secret-de-demo' });
  token = (await t.req('POST', '/auth/login', { body: { identifier: 'demo', password: 'secret-de-demo' } })).body.token;
});
afterAll(async () => {
  await t.close();
});

/**
 * Takes the first search hit, or undefined when there is none, so a missing track shows up as a
 * TypeError in the caller. A search can also match part of a name, which is why the Mont Haruna
 * test checks the exact name.
 */
const find = async (name: string) =>
  (await t.req('GET', `/tracks?q=${encodeURIComponent(name)}`, { token })).body.tracks[0];

describe('demo content', () => {
  it('signs in every demo driver with the configured password only', async () => {
    for (const identifier of ['kiria', 'takumi', 'ryosuke', 'mako', 'demo']) {
      expect((await t.req('POST', '/auth/login', { body: { identifier, password: 'secret-de-demo' } })).status).toBe(
        200,
      );
    }
    expect(
      (await t.req('POST', '/auth/login', { body: { identifier: 'kiria', password: 'pistrak-demo' } })).status,
    ).toBe(401);
  });

  it('has "Mont Haruna" near the tutorial position, short, winding, with Kiria second in a Trueno AE86', async () => {
    const track = await find('Mont Haruna');
    expect(track.name).toBe('Mont Haruna');
    const { southWest: sw, northEast: ne } = track.boundingBox;
    // The middle of the bounding box, by averaging its two corners. That is good enough for a
    // track this small.
    const centre = { latitude: (sw.latitude + ne.latitude) / 2, longitude: (sw.longitude + ne.longitude) / 2 };
    expect(distanceM(centre, TUTORIAL_TRACK)).toBeLessThan(100);
    expect(track.distance).toBeGreaterThan(0.4);
    expect(track.distance).toBeLessThan(0.8);

    const board = (await t.req('GET', `/tracks/${track._id}/leaderboard`, { token })).body.leaderboard;
    expect(board.length).toBeGreaterThanOrEqual(2);
    // Index 1 is second place, as the board is sorted from the best run down. Its `_id` is the
    // run's id, which the next request opens.
    expect(board[1]).toMatchObject({ username: 'Kiria', creatorName: 'Kiria' });
    const run = (await t.req('GET', `/runs/${board[1]._id}`, { token })).body.run;
    expect(run.vehicleLabel).toBe('Trueno AE86');
    const vehicle = (await t.req('GET', `/runs/${run._id}/vehicle`, { token })).body.vehicle;
    // The vehicle is read through the run by `demo`, who doesn't own it. Matching `owner` with the
    // row's `creator` proves that the car belongs to the driver who set the time.
    expect(vehicle).toMatchObject({ marque: 'Trueno', model: 'AE86', owner: board[1].creator });

    // Dense samples, about one a second, that a ghost replay can follow.
    const gaps = run.samples.slice(1).map((s: { t: number }, i: number) => s.t - run.samples[i].t);
    // `slice(1)` shifts the list by one, so `samples[i]` is the sample before `s`. Times 0, 900
    // and 1900 give gaps of 900 and 1000, which pass; a single gap of 1001 would fail.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000);
    expect(run.samples.length).toBeGreaterThan(20);
  });

  it('has a mountain pass and a circuit with runs', async () => {
    const pass = await find('Col de Porte');
    const circuit = await find('Circuit des Pins');
    expect(pass.distance).toBeGreaterThan(3);
    expect(circuit.isCircuit).toBe(true);
    // A circuit has to close: its first and last points must lie almost on top of each other.
    expect(distanceM(circuit.points[0], circuit.points[circuit.points.length - 1])).toBeLessThan(5);
    for (const track of [pass, circuit]) {
      expect(
        (await t.req('GET', `/tracks/${track._id}/leaderboard`, { token })).body.leaderboard.length,
      ).toBeGreaterThanOrEqual(2);
    }
    const circuitRun = (await t.req('GET', `/tracks/${circuit._id}/leaderboard`, { token })).body.leaderboard[0];
    // The leading run is opened by its id to read `lapCount` from the run itself.
    expect((await t.req('GET', `/runs/${circuitRun._id}`, { token })).body.run.lapCount).toBe(3);
  });

  it('tells of the hairpins that the app calls', async () => {
    // Pairs a track's description with the hairpins computed from its points. Both are compared
    // together, so a change to the text or to the geometry that breaks their agreement fails here:
    // `trois épingles` goes with a count of 3.
    const hairpins = async (name: string) => {
      const track = await find(name);
      return { description: track.description, count: computePacenotes(track.points).corners.filter(isHairpin).length };
    };
    expect(await hairpins('Mont Haruna')).toEqual({
      description: 'La descente mythique : épingles serrées, sortie en aveugle.',
      count: 2,
    });
    expect(await hairpins('Col de Porte')).toEqual({
      description: 'Montée rapide, trois épingles au-dessus du village.',
      count: 3,
    });
    // `toMatchObject` leaves the description out, so just the absence of hairpins is checked.
    expect(await hairpins('Circuit des Pins')).toMatchObject({ count: 0 });
  });

  it('ranks every demo run, in the order the demo tells', async () => {
    // Gives the usernames in ranking order. The lists are compared whole, so a swapped place, a
    // missing run or an extra one fails.
    const drivers = async (name: string) =>
      (await t.req('GET', `/tracks/${(await find(name))._id}/leaderboard`, { token })).body.leaderboard.map(
        (r: { username: string }) => r.username,
      );
    expect(await drivers('Mont Haruna')).toEqual(['Takumi', 'Kiria', 'Ryosuke', 'Mako']);
    expect(await drivers('Col de Porte')).toEqual(['Mako', 'Ryosuke', 'demo']);
    expect(await drivers('Circuit des Pins')).toEqual(['Takumi', 'Kiria']);
  });
});
