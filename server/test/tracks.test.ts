/*
 * Exercises the track endpoints through requests: creation and its refusals, edits, private access
 * and share codes, per-user states, lists and map, removal, name search and answer sizes. A new
 * app and two users, the author and another driver, are set up before each test and shared through
 * module variables, so tests start without one another's tracks. Most tests place tracks with one
 * helper, change something as one user, then read the result back as another user or without a
 * token. Where time matters the app's clock is frozen or advanced instead of waiting, and one test
 * opens two more apps on the same database to compare what they answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import {
  line,
  samplesAlong,
  testConfig,
  uploadUrl,
  runBody,
  testApp,
  trackBody,
  type TestApp,
  type TestUser,
} from './helpers.js';

let t: TestApp;
let author: TestUser;
let other: TestUser;
// Order matters here: the users are made through the app, so it has to exist first. The two users
// are what the ownership checks play against each other.
beforeEach(async () => {
  t = await testApp();
  author = await t.user('Auteur');
  other = await t.user('Autre');
});
afterEach(async () => {
  await t.close();
});

/**
 * Checking for 201 here, with the answer as the failure message, makes a refused body fail at its
 * source instead of as an undefined track later. The default owner is evaluated at call time, so
 * it is the author made for the current test.
 */
const create = async (body: Record<string, unknown> = {}, who = author) => {
  const r = await t.req('POST', '/tracks', { token: who.token, body: trackBody(body) });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.track;
};

describe('track creation', () => {
  it('stores the record, recomputes the bounding box and fills the per-user fields', async () => {
    const points = line(6);
    // The box sent is deliberately wrong, to show that the stored one comes from the points. The
    // sectors 300, 100.4 and 100 come back as 100 and 300: rounded, the duplicate 100 dropped, and
    // sorted.
    const track = await create({
      points,
      boundingBox: { southWest: { latitude: 0, longitude: 0 }, northEast: { latitude: 1, longitude: 1 } },
      sectors: [300, 100.4, 100],
    });
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    expect(track).toMatchObject({
      name: 'Col des Tests',
      points,
      boundingBox: {
        southWest: { latitude: Math.min(...lats), longitude: Math.min(...lngs) },
        northEast: { latitude: Math.max(...lats), longitude: Math.max(...lngs) },
      },
      sectors: [100, 300],
      isPublic: true,
      showOnProfile: true,
      isOwner: true,
      isShared: false,
      isFavorite: false,
      user: { uid: author.id, username: author.username },
      runnerCount: 0,
    });
    // Ownership belongs to the reader, not the record: the same track that gave isOwner true to
    // its author gives false here.
    const seen = await t.req('GET', `/tracks/${track._id}`, { token: other.token });
    expect(seen.body.track.isOwner).toBe(false);
    // The live run fetches without a token.
    expect((await t.req('GET', `/tracks/${track._id}`)).status).toBe(200);
  });

  // Rows pair a faulty part of the body with the expected error. The name "  ab  " has six
  // characters but two once trimmed, which is under the minimum of three. 25,001 points is one
  // above the limit, and 40 to 45 degrees of latitude spans roughly 550 km. The title uses the row
  // index, which keeps the huge body out of the test name.
  it.each([
    [{ name: '  ab  ' }, 'Le nom du tracé doit faire au moins 3 caractères.'],
    [{ points: line(1) }, 'Un tracé doit avoir au moins 2 points.'],
    [
      {
        points: [
          { latitude: 91, longitude: 0 },
          { latitude: 0, longitude: 0 },
        ],
      },
      expect.stringContaining('points.0.latitude'),
    ],
    [
      {
        points: [
          { latitude: 'a', longitude: 0 },
          { latitude: 0, longitude: 0 },
        ],
      },
      expect.any(String),
    ],
    [
      { points: Array.from({ length: 25_001 }, () => ({ latitude: 1, longitude: 1 })) },
      'Un tracé a au plus 25000 points.',
    ],
    [
      {
        points: [
          { latitude: 40, longitude: 0 },
          { latitude: 45, longitude: 0 },
        ],
      },
      expect.stringContaining('trop étendu'),
    ],
  ])('refuses %#', async (body, error) => {
    const r = await t.req('POST', '/tracks', { token: author.token, body: trackBody(body) });
    expect(r.status).toBe(400);
    // toEqual is needed here because some rows hold matchers such as expect.any(String), which
    // toBe would compare by identity and reject.
    expect(r.body.error).toEqual(error);
  });

  it('lets only the author edit, cut sectors and write pace notes', async () => {
    const track = await create();
    // The values are chosen to be tidied by the server: a name with outer spaces, sectors out of
    // order, a fractional distance, and a note with nothing but its distance.
    const edits = [
      ['PUT', `/tracks/${track._id}`, { name: ' Nouveau nom ', description: 'd', showOnProfile: false }],
      ['PUT', `/tracks/${track._id}/sectors`, { sectors: [500, 200] }],
      ['PUT', `/tracks/${track._id}/pacenotes`, { notes: [{ dist: 120.4, severity: 2, halfLen: 10 }, { dist: 50 }] }],
    ] as const;
    // The other user tries first with the very body that then succeeds for the author, so the 403
    // can come only from who is asking.
    for (const [method, url, body] of edits) {
      expect((await t.req(method, url, { token: other.token, body })).status).toBe(403);
      expect((await t.req(method, url, { token: author.token, body })).status).toBe(200);
    }
    // One read after all three edits also shows that they don't overwrite one another. The
    // distance 120.4 is stored as 120, and the note without severity or length stays as it was
    // sent.
    const r = (await t.req('GET', `/tracks/${track._id}`, { token: author.token })).body.track;
    expect(r).toMatchObject({
      name: 'Nouveau nom',
      description: 'd',
      showOnProfile: false,
      sectors: [200, 500],
      paceNotesManual: true,
      paceNotes: [{ dist: 120, severity: 2, halfLen: 10 }, { dist: 50 }],
    });
  });
});

describe('answers after changes', () => {
  it('show every edit, best time, removal and rename at once, even within one millisecond', async () => {
    const track = await create();
    // The three readers below cover the list, the map and the leaderboard. Taking the first track
    // is enough because this test creates a single one.
    const listed = async () => (await t.req('GET', '/tracks', { token: other.token })).body.tracks[0];
    const mapped = async () =>
      (await t.req('GET', '/tracks?onMap=1&lat=45&lng=6&radius=5', { token: other.token })).body.tracks[0];
    const board = async () =>
      (await t.req('GET', `/tracks/${track._id}/leaderboard`, { token: author.token })).body.leaderboard;
    // All three views are read before the first change, so an answer remembered from these reads
    // would show up as stale in the checks that follow.
    expect(await listed()).toMatchObject({ name: 'Col des Tests', runnerCount: 0 });
    expect(await mapped()).toMatchObject({ name: 'Col des Tests', runnerCount: 0 });
    expect(await board()).toEqual([]);
    // With the clock stopped, both renames happen at the same instant. Telling versions apart by
    // time alone would miss the second one.
    t.clock.freeze();
    for (const name of ['Premier nom', 'Second nom']) {
      expect((await t.req('PUT', `/tracks/${track._id}`, { token: author.token, body: { name } })).status).toBe(200);
      expect(await listed()).toMatchObject({ name });
    }
    t.clock.freeze(false);
    const runs = [];
    // Both runs are by the same driver, so the runner count stays at 1 and the board keeps one
    // entry, the best time: 40 first, then 30 in its place.
    for (const seconds of [40, 30]) {
      const r = await t.req('POST', '/runs', { token: other.token, body: runBody(track._id, seconds) });
      expect(r.status).toBe(201);
      runs.push(r.body.run._id);
      expect(await listed()).toMatchObject({ runnerCount: 1, isOwner: false });
      expect((await board()).map((e: { timeSeconds: number }) => e.timeSeconds)).toEqual([seconds]);
    }
    // Removing the 30 second run must bring the 40 second one back, so the best time has to be
    // worked out again from the runs that remain.
    expect((await t.req('DELETE', `/runs/${runs[1]}`, { token: other.token })).status).toBe(200);
    expect((await board()).map((e: { _id: string }) => e._id)).toEqual([runs[0]]);
    const picture = uploadUrl('b');
    expect(
      (
        await t.req('PUT', '/auth/me', {
          token: other.token,
          body: { username: 'autre_renomme', profilePicture: picture },
        })
      ).status,
    ).toBe(200);
    // The driver's new name and picture must reach the leaderboard entry of a run made before the
    // change, while the map goes on naming the author.
    expect((await board())[0]).toMatchObject({ username: 'autre_renomme', profilePicture: picture });
    expect(await mapped()).toMatchObject({ user: { username: author.username } });
    expect((await t.req('PUT', '/auth/me', { token: author.token, body: { username: 'auteur_renomme' } })).status).toBe(
      200,
    );
    // The map first: it must not lean on the list having read the track again.
    expect(await mapped()).toMatchObject({ name: 'Second nom', runnerCount: 1, user: { username: 'auteur_renomme' } });
    expect(await listed()).toMatchObject({ user: { uid: author.id, username: 'auteur_renomme' } });
    // The other user has just read this track with isOwner false. Reading it as the author checks
    // that fields tied to the viewer don't carry over from one caller to the next.
    expect((await t.req('GET', '/tracks', { token: author.token })).body.tracks[0]).toMatchObject({
      isOwner: true,
      name: 'Second nom',
    });
  });
});

describe('private tracks', () => {
  it('are read only by the author and by those who got them with a code', async () => {
    const track = await create({ isPublic: false });
    // The undefined token stands for a caller who isn't signed in. Both callers get 404 rather
    // than 403, so the answer doesn't reveal that the track exists.
    for (const token of [other.token, undefined]) {
      expect((await t.req('GET', `/tracks/${track._id}`, { token })).status).toBe(404);
      expect((await t.req('GET', `/tracks/${track._id}/leaderboard`, { token })).status).toBe(404);
    }
    expect((await t.req('GET', '/tracks', { token: other.token })).body.tracks).toHaveLength(0);
    // Adding the track or posting a run on it must not become a way in for someone who merely
    // knows its id.
    expect((await t.req('POST', `/tracks/${track._id}/add`, { token: other.token })).status).toBe(404);
    expect((await t.req('POST', '/runs', { token: other.token, body: runBody(track._id, 30) })).status).toBe(404);

    expect((await t.req('GET', `/tracks/${track._id}/share`, { token: other.token })).status).toBe(404);
    const code = (await t.req('GET', `/tracks/${track._id}/share`, { token: author.token })).body;
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is read
    // aloud or copied by hand.
    expect(code.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    // The bound sits a minute below the 15 minutes that the expiry test steps over, which leaves
    // room for the time the requests take.
    expect(Date.parse(code.expiresAt) - Date.now()).toBeGreaterThan(14 * 60 * 1000);
    // Same code while valid.
    expect((await t.req('GET', `/tracks/${track._id}/share`, { token: author.token })).body.code).toBe(code.code);

    // The code is sent in lower case to show that case doesn't matter. Resolving it is also what
    // grants access: the same GET that gave this user 404 above gives 200 at the end.
    const resolved = await t.req('POST', '/tracks/resolve', {
      token: other.token,
      body: { code: code.code.toLowerCase() },
    });
    expect(resolved.status).toBe(200);
    expect(resolved.body.track).toMatchObject({ _id: track._id, name: track.name, isShared: true });
    expect(
      (await t.req('GET', '/tracks/shared', { token: other.token })).body.tracks.map((x: { _id: string }) => x._id),
    ).toEqual([track._id]);
    expect((await t.req('GET', `/tracks/${track._id}`, { token: other.token })).status).toBe(200);
  });

  it('refuses unknown and expired codes, and hands out a new code after expiry', async () => {
    const track = await create();
    // ZZZZZZ has the length and letters of a real code, so it is refused for being unknown and not
    // for its form.
    expect((await t.req('POST', '/tracks/resolve', { token: other.token, body: { code: 'ZZZZZZ' } })).body).toEqual({
      error: 'Code invalide ou expiré.',
    });
    const first = (await t.req('GET', `/tracks/${track._id}/share`, { token: author.token })).body.code;
    // One millisecond past the 15 minutes is enough for the code to be refused, with the same
    // answer as for an unknown one.
    t.clock.advance(15 * 60 * 1000 + 1);
    const r = await t.req('POST', '/tracks/resolve', { token: other.token, body: { code: first } });
    expect(r).toEqual({ status: 404, body: { error: 'Code invalide ou expiré.' } });
    const second = (await t.req('GET', `/tracks/${track._id}/share`, { token: author.token })).body.code;
    expect(second).not.toBe(first);
  });
});

describe('per-user states', () => {
  it('star, follow, hide and add toggle for the caller only', async () => {
    const track = await create();
    for (const kind of ['favorite', 'follow', 'hide', 'add'] as const) {
      expect((await t.req('POST', `/tracks/${track._id}/${kind}`, { token: other.token })).status).toBe(200);
    }
    // Reading as both users separates the caller's states from the track's own data: the four
    // flags are true for the one who set them and false for the author.
    const mine = (await t.req('GET', `/tracks/${track._id}`, { token: other.token })).body.track;
    expect(mine).toMatchObject({ isFavorite: true, isFollowing: true, isHidden: true, isShared: true });
    const theirs = (await t.req('GET', `/tracks/${track._id}`, { token: author.token })).body.track;
    expect(theirs).toMatchObject({ isFavorite: false, isFollowing: false, isHidden: false, isShared: false });
    expect((await t.req('GET', '/tracks/favorites', { token: other.token })).body.tracks).toHaveLength(1);
    // Hidden tracks leave the map, not the lists.
    expect((await t.req('GET', '/tracks?onMap=1', { token: other.token })).body.tracks).toHaveLength(0);
    expect((await t.req('GET', '/tracks', { token: other.token })).body.tracks).toHaveLength(1);
    // The removals don't check their status; the read after them does that work. The add state is
    // left out, so isShared isn't part of the final check.
    for (const kind of ['favorite', 'follow', 'hide'] as const) {
      await t.req('DELETE', `/tracks/${track._id}/${kind}`, { token: other.token });
    }
    expect((await t.req('GET', `/tracks/${track._id}`, { token: other.token })).body.track).toMatchObject({
      isFavorite: false,
      isFollowing: false,
      isHidden: false,
    });
  });
});

describe('track lists', () => {
  const at = (lat: number, lng: number) => line(4, { latitude: lat, longitude: lng }, 0.001);

  it('filter by radius, difficulty, name and vehicle; sort; page; give distanceKm', async () => {
    const near = await create({ name: 'Proche', points: at(45.0, 6.0), difficulty: 2 });
    const mid = await create({ name: 'Milieu', points: at(45.3, 6.0), difficulty: 5 });
    const far = await create({ name: 'Lointain', points: at(47.0, 6.0), difficulty: 1 });
    const names = (r: { body: { tracks: { name: string }[] } }) => r.body.tracks.map((x) => x.name);

    // One degree of latitude is about 111.3 km. From 45.0, Milieu at 45.3 is about 33.4 km away
    // and inside the 50 km, while Lointain at 47.0 is over 220 km away and outside.
    const map = await t.req('GET', '/tracks?onMap=1&lat=45&lng=6&radius=50', { token: other.token });
    expect(names(map).sort()).toEqual(['Milieu', 'Proche']);
    expect(map.body.tracks.find((x: { name: string }) => x.name === 'Proche').distanceKm).toBe(0);
    expect(map.body.tracks.find((x: { name: string }) => x.name === 'Milieu').distanceKm).toBeCloseTo(33.4, 0);
    // Difficulty takes a list of values. Lointain has difficulty 1 and would match, but the radius
    // still excludes it, so the filters combine.
    expect(names(await t.req('GET', '/tracks?onMap=1&lat=45&lng=6&radius=50&difficulty=5,1'))).toEqual(['Milieu']);
    expect(names(await t.req('GET', '/tracks?q=LOIN'))).toEqual(['Lointain']);
    // %25 decodes to a percent sign. Taken as a wildcard it would match all three names; taken as
    // text it matches none.
    expect(names(await t.req('GET', '/tracks?q=%25'))).toEqual([]);
    expect(names(await t.req('GET', '/tracks'))).toEqual(['Lointain', 'Milieu', 'Proche']);
    expect(names(await t.req('GET', '/tracks?sort=distance&lat=47&lng=6'))).toEqual(['Lointain', 'Milieu', 'Proche']);
    expect(names(await t.req('GET', '/tracks?sort=distance&lat=45&lng=6'))).toEqual(['Proche', 'Milieu', 'Lointain']);
    expect(names(await t.req('GET', '/tracks?sort=difficulty'))).toEqual(['Lointain', 'Proche', 'Milieu']);
    expect(names(await t.req('GET', '/tracks?sort=difficultyDesc'))).toEqual(['Milieu', 'Proche', 'Lointain']);
    // Without a sort the newest comes first, so with two tracks a page the first page holds
    // Lointain and Milieu, and Proche is left for the second.
    expect(names(await t.req('GET', '/tracks?page=2&limit=2'))).toEqual(['Proche']);

    // The samples are built from the points of the track being driven, so the runs on Milieu and
    // Lointain follow those roads.
    const on = (points: { latitude: number; longitude: number }[], seconds: number) => ({
      samples: samplesAlong(points, seconds),
    });
    await t.req('POST', '/runs', { token: other.token, body: runBody(mid._id, 30, on(at(45.3, 6.0), 30)) });
    await t.req('POST', '/runs', { token: author.token, body: runBody(mid._id, 31, on(at(45.3, 6.0), 31)) });
    await t.req('POST', '/runs', { token: other.token, body: runBody(far._id, 30, on(at(47.0, 6.0), 30)) });
    const popular = await t.req('GET', '/tracks?sort=people');
    // The sort counts drivers: two different users drove Milieu, one drove Lointain and nobody has
    // driven Proche yet.
    expect(names(popular)).toEqual(['Milieu', 'Lointain', 'Proche']);
    expect(popular.body.tracks.map((x: { runnerCount: number }) => x.runnerCount)).toEqual([2, 1, 0]);

    const car = (await t.req('POST', '/vehicles', { token: other.token, body: { marque: 'Trueno', model: 'AE86' } }))
      .body.vehicle;
    await t.req('POST', '/runs', {
      token: other.token,
      body: runBody(near._id, 30, { vehicle: car._id, vehicleLabel: 'Trueno AE86' }),
    });
    // The car was created after the earlier runs, so the run on Proche is the one that can carry
    // its id.
    expect(names(await t.req('GET', `/tracks?vehicle=${car._id}`, { token: other.token }))).toEqual(['Proche']);
  });

  it('put on the map around a point what the viewer may see, newest first, hidden and removed ones left out', async () => {
    // All five tracks lie at the same place well inside the radius, so whatever is absent from an
    // answer was left out by the visibility rules and not by distance.
    const made: Record<string, string> = {};
    for (const [name, extra] of [
      ['Publique', {}],
      ['Privée', { isPublic: false }],
      ['Donnée', { isPublic: false }],
      ['Masquée', {}],
      ['Retirée', {}],
    ] as const) {
      made[name] = (await create({ name, points: at(45.01, 6.01), ...extra }))._id;
    }
    const { code } = (await t.req('GET', `/tracks/${made['Donnée']}/share`, { token: author.token })).body;
    expect((await t.req('POST', '/tracks/resolve', { token: other.token, body: { code } })).status).toBe(200);
    await t.req('POST', `/tracks/${made['Masquée']}/hide`, { token: other.token });
    // The run has to come before the removal: a track that someone else drove stays readable to
    // that driver, and the map must leave it out all the same.
    await t.req('POST', '/runs', { token: other.token, body: runBody(made['Retirée'], 30) });
    await t.req('DELETE', `/tracks/${made['Retirée']}`, { token: author.token });

    const around = async (token?: string) =>
      (await t.req('GET', '/tracks?onMap=1&lat=45&lng=6&radius=10', { token })).body.tracks.map(
        (x: { name: string }) => x.name,
      );
    // The three viewers differ as the rules say. Hiding Masquée affects the user who hid it, the
    // author still sees the private tracks, and a caller without a token sees the public ones.
    expect(await around(other.token)).toEqual(['Donnée', 'Publique']);
    expect(await around(author.token)).toEqual(['Masquée', 'Donnée', 'Privée', 'Publique']);
    expect(await around()).toEqual(['Masquée', 'Publique']);
    // The same rules as the map without a radius.
    expect(
      (await t.req('GET', '/tracks?onMap=1', { token: other.token })).body.tracks.map((x: { name: string }) => x.name),
    ).toEqual(['Donnée', 'Publique']);
  });

  it.each([
    ['just south-west, across a band edge', { latitude: 43.95, longitude: 5.5 }, { latitude: 44.3, longitude: 5.9 }],
    ['wide from east to west', { latitude: 45.2, longitude: 4.6 }, { latitude: 45.2, longitude: 5.95 }],
    ['south of the equator', { latitude: -33.95, longitude: 18.4 }, { latitude: -33.9, longitude: 18.45 }],
  ])('finds a track %s', async (_case, from, to) => {
    // Five evenly spaced points join the two ends. The search centre lies 0.05 degrees beyond the
    // north-east end, a few kilometres away, so in the first two rows the start is outside the 25
    // km and the track must be found by its other end. The second centre, a full degree off in
    // both directions, must find nothing.
    const points = [0, 0.25, 0.5, 0.75, 1].map((f) => ({
      latitude: from.latitude + (to.latitude - from.latitude) * f,
      longitude: from.longitude + (to.longitude - from.longitude) * f,
    }));
    await create({ name: 'Cherchée', points });
    const near = await t.req('GET', `/tracks?onMap=1&lat=${to.latitude + 0.05}&lng=${to.longitude + 0.05}&radius=25`);
    expect(near.body.tracks.map((x: { name: string }) => x.name)).toEqual(['Cherchée']);
    const away = await t.req('GET', `/tracks?onMap=1&lat=${to.latitude + 1}&lng=${to.longitude + 1}&radius=25`);
    expect(away.body.tracks).toEqual([]);
  });

  it('finds a long track whose start lies far outside the radius', async () => {
    // The track runs north from 44 to 45. From 45.1 its end is about 11 km away and its start
    // about 122 km. The short track at that same start must stay out, so neither measuring from
    // the start nor widening the search would pass.
    const long = [0, 0.25, 0.5, 0.75, 1].map((d) => ({ latitude: 44 + d, longitude: 6 }));
    await create({ name: 'Longue', points: long });
    await create({ name: 'Courte au sud', points: at(44.0, 6.0) });
    const r = await t.req('GET', '/tracks?onMap=1&lat=45.1&lng=6&radius=20');
    expect(r.body.tracks.map((x: { name: string }) => x.name)).toEqual(['Longue']);
  });

  it('show on one process the tracks another placed or removed, even when placed together', async () => {
    const url = t.app.pistrak.ctx.config.databaseUrl;
    // Two more apps on the same database stand in for other processes. They share the test's
    // clock, so creation times stay comparable among the three.
    const [second, third] = [
      await buildApp(testConfig(url), { now: t.clock.now }),
      await buildApp(testConfig(url), { now: t.clock.now }),
    ];
    try {
      const around = async () =>
        (await t.req('GET', '/tracks?onMap=1&lat=45&lng=6&radius=20')).body.tracks
          .map((x: { name: string }) => x.name)
          .sort();
      // This empty answer is read before anything is placed, so the first app would be caught if
      // it kept serving it.
      expect(await around()).toEqual([]);
      const names = ['Col A1', 'Col A2', 'Col A3', 'Col B1', 'Col B2', 'Col B3'];
      // The creations run at the same time, the A names through one app and the B names through
      // the other. Promise.all keeps the order of the names, so placed[1] is Col A2 and placed[2]
      // is Col A3 whichever finishes first.
      const placed = await Promise.all(
        names.map(async (name) => {
          const res = await (name.includes('A') ? second : third).inject({
            method: 'POST',
            url: '/api/tracks',
            headers: { authorization: `Bearer ${author.token}` },
            payload: trackBody({ name, points: at(45.02, 6.02) }),
          });
          expect(res.statusCode).toBe(201);
          return res.json().track._id as string;
        }),
      );
      expect(await around()).toEqual(names);
      // A run and a new name given through another process show at once.
      const asOther = { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' };
      expect(
        (
          await third.inject({
            method: 'POST',
            url: '/api/runs',
            headers: asOther,
            payload: runBody(placed[1], 30, { samples: samplesAlong(at(45.02, 6.02), 30) }),
          })
        ).statusCode,
      ).toBe(201);
      expect(
        (
          await third.inject({
            method: 'PUT',
            url: `/api/tracks/${placed[2]}`,
            headers: { authorization: `Bearer ${author.token}` },
            payload: { name: 'Col A3 bis' },
          })
        ).statusCode,
      ).toBe(200);
      const map = (await t.req('GET', '/tracks?onMap=1&lat=45&lng=6&radius=20')).body.tracks;
      expect(map.find((x: { _id: string }) => x._id === placed[1]).runnerCount).toBe(1);
      expect(map.find((x: { _id: string }) => x._id === placed[2]).name).toBe('Col A3 bis');
      // The new name still sorts between Col A2 and Col B1, so the list stays usable as the
      // expected order. Of the two tracks removed next, the first has no runs and the second has
      // one by the other user.
      names[2] = 'Col A3 bis';
      // Gone for good, and removed by its author after someone else drove it.
      for (const id of placed.slice(0, 2)) {
        const res = await second.inject({
          method: 'DELETE',
          url: `/api/tracks/${id}`,
          headers: { authorization: `Bearer ${author.token}` },
        });
        expect(res.statusCode).toBe(200);
      }
      expect(await around()).toEqual(names.slice(2));
    } finally {
      // The shared teardown closes the first app alone. Closing these two in finally releases them
      // even when a check above fails.
      await second.close();
      await third.close();
    }
  });

  it.each(['lat=91&lng=0&radius=5', 'radius=-1', 'difficulty=9', 'page=0', 'limit=1000', 'sort=hasard', 'onMap=oui'])(
    'refuses the query %s',
    async (q) => {
      const r = await t.req('GET', `/tracks?${q}`);
      expect(r.status).toBe(400);
      expect(typeof r.body.error).toBe('string');
    },
  );

  it('lists friends’ profile tracks under shared tracks, and counts them on the profile', async () => {
    await create({ name: 'Montré' });
    await create({ name: 'Caché', showOnProfile: false });
    await create({ name: 'Privé', isPublic: false });
    // Before the friendship even the public track shown on the profile is neither listed nor
    // counted. Afterwards Montré alone is, since Caché is kept off the profile and Privé is
    // private.
    expect((await t.req('GET', '/tracks/shared', { token: other.token })).body.tracks).toHaveLength(0);
    expect((await t.req('GET', `/users/${author.id}`, { token: other.token })).body.user.stats.tracksCount).toBe(0);
    await t.befriend(other, author);
    const shared = (await t.req('GET', '/tracks/shared', { token: other.token })).body.tracks;
    expect(shared.map((x: { name: string }) => x.name)).toEqual(['Montré']);
    expect((await t.req('GET', `/users/${author.id}`, { token: other.token })).body.user.stats.tracksCount).toBe(1);
  });
});

describe('deleting a track', () => {
  it('removes it for good when nobody else drove it', async () => {
    const track = await create();
    // The author's own run doesn't keep the track alive. It goes with the track, as the empty run
    // list at the end shows.
    await t.req('POST', '/runs', { token: author.token, body: runBody(track._id, 30) });
    expect((await t.req('DELETE', `/tracks/${track._id}`, { token: other.token })).status).toBe(403);
    expect((await t.req('DELETE', `/tracks/${track._id}`, { token: author.token })).status).toBe(200);
    expect((await t.req('GET', `/tracks/${track._id}`, { token: author.token })).status).toBe(404);
    expect((await t.req('GET', '/runs', { token: author.token })).body.runs).toHaveLength(0);
  });

  it('keeps it readable for drivers who have runs on it, off every list', async () => {
    const track = await create();
    const run = (await t.req('POST', '/runs', { token: other.token, body: runBody(track._id, 30) })).body.run;
    await t.req('DELETE', `/tracks/${track._id}`, { token: author.token });
    expect((await t.req('GET', `/tracks/${track._id}`, { token: other.token })).status).toBe(200);
    expect(
      (await t.req('GET', `/tracks/${track._id}/leaderboard`, { token: other.token })).body.leaderboard[0]._id,
    ).toBe(run._id);
    expect((await t.req('GET', `/runs/${run._id}`, { token: other.token })).status).toBe(200);
    expect((await t.req('GET', '/tracks', { token: other.token })).body.tracks).toHaveLength(0);
    // Access after removal comes from having driven the track: a newcomer gets 404, and the author
    // can no longer rename it.
    const third = await t.user('Tiers');
    expect((await t.req('GET', `/tracks/${track._id}`, { token: third.token })).status).toBe(404);
    expect((await t.req('PUT', `/tracks/${track._id}`, { token: author.token, body: { name: 'Retour' } })).status).toBe(
      404,
    );
  });
});

describe('name search', () => {
  it('finds a part of the name, whatever the index needs, with wildcards and quotes taken as text', async () => {
    const ids: string[] = [];
    for (const name of ['Côte Rôtie', 'Col "Noir" 100%', 'Route_des_Crêtes', 'Col du Noir', 'Cote Basse'])
      ids.push((await create({ name }))._id);
    // The text must be encoded, since a bare percent sign or quote would not survive in the URL.
    // Sorting makes the comparison independent of the list's own order.
    const found = async (q: string) =>
      (await t.req('GET', `/tracks?q=${encodeURIComponent(q)}`)).body.tracks
        .map((x: { name: string }) => x.name)
        .sort();
    // Case is ignored, also for accented letters, but accents count: CÔTE finds Côte Rôtie and
    // cote finds Cote Basse. The percent sign and underscore match themselves, and quotes, a star
    // or the word OR have no search meaning, so "noir* OR" finds nothing.
    const cases: [string, string[]][] = [
      ['cô', ['Côte Rôtie']],
      ['CÔTE', ['Côte Rôtie']],
      ['cote', ['Cote Basse']],
      ['noir', ['Col "Noir" 100%', 'Col du Noir']],
      ['"noir"', ['Col "Noir" 100%']],
      ['100%', ['Col "Noir" 100%']],
      ['%', ['Col "Noir" 100%']],
      ['_des_', ['Route_des_Crêtes']],
      ['s_c', ['Route_des_Crêtes']],
      ['noir* OR', []],
      ['l du n', ['Col du Noir']],
    ];
    for (const [q, names] of cases) expect(await found(q), q).toEqual(names);
    // Renamed and removed tracks are found by their new name only, and no longer once removed.
    await t.req('PUT', `/tracks/${ids[4]}`, { token: author.token, body: { name: 'Cote Haute' } });
    expect([await found('basse'), await found('haute')]).toEqual([[], ['Cote Haute']]);
    await t.req('DELETE', `/tracks/${ids[4]}`, { token: author.token });
    expect(await found('haute')).toEqual([]);
  });
});

describe('answer sizes', () => {
  it('keep the map within 150 KiB however many tracks crowd in: all drawn, the nearest finest', async () => {
    // 250 winding roads of 300 points, farther and farther from the centre
    const roads = Array.from({ length: 250 }, (_, k) => {
      // The starts spiral outwards, the last about 0.149 degrees or 17 km from the centre, so all
      // 250 roads are within the 50 km. Together they hold 75,000 points, about two bytes each
      // within the limit, so the lines have to be thinned.
      const start = { latitude: 45 + k * 0.0006 * Math.cos(k), longitude: 6 + k * 0.0006 * Math.sin(k) };
      return Array.from({ length: 300 }, (_, i) => ({
        latitude: start.latitude + (i * 10) / 111_320,
        longitude: start.longitude + Math.sin(i / 15) * 0.0005,
      }));
    });
    for (const [k, points] of roads.entries()) await create({ name: `Route ${k}`, points });
    // The app is called directly because the size check needs the raw bytes of the answer, not the
    // parsed body.
    const res = await t.app.inject({ method: 'GET', url: '/api/tracks?onMap=1&lat=45&lng=6&radius=50' });
    expect(res.rawPayload.length).toBeLessThanOrEqual(150 * 1024);
    const tracks: { name: string; distanceKm: number; points: unknown[] }[] = res.json().tracks;
    expect(tracks).toHaveLength(roads.length);
    for (const track of tracks) {
      // The number in the name leads back to the original road, whatever order the tracks come in.
      // Both ends must survive the thinning exactly, so that a road still starts and finishes
      // where it really does.
      const points = roads[Number(track.name.split(' ')[1])]!;
      expect(track.points[0]).toEqual(points[0]);
      expect(track.points[track.points.length - 1]).toEqual(points[points.length - 1]);
    }
    const byDistance = [...tracks].sort((a, b) => a.distanceKm - b.distanceKm);
    expect(byDistance[0]!.points.length).toBeGreaterThan(byDistance[byDistance.length - 1]!.points.length);
  });

  it('sends lists and the map a line of at most 400 points, and the whole line to the track page', async () => {
    // a winding 50 km road, a point every 2 m
    const points = Array.from({ length: 25_000 }, (_, i) => ({
      latitude: 45 + (i * 2) / 111_320,
      longitude: 6 + Math.sin(i / 400) * 0.003,
    }));
    const track = await create({ name: 'Route longue', points });
    const map = await t.req('GET', '/tracks?onMap=1&lat=45&lng=6&radius=50');
    const listed = map.body.tracks.find((x: { _id: string }) => x._id === track._id);
    expect(listed.points.length).toBeLessThanOrEqual(400);
    expect(listed.points[0]).toEqual(points[0]);
    expect(listed.points[listed.points.length - 1]).toEqual(points[points.length - 1]);
    expect((await t.req('GET', '/tracks')).body.tracks[0].points.length).toBeLessThanOrEqual(400);
    expect((await t.req('GET', `/tracks/${track._id}`)).body.track.points).toHaveLength(25_000);
    // Repeating the first point makes 25,001 without widening the area the track covers.
    expect(
      (await t.req('POST', '/tracks', { token: author.token, body: trackBody({ points: [...points, points[0]] }) }))
        .status,
    ).toBe(400);
  });
});
