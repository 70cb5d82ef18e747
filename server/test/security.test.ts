import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../src/http/route.js';
import { runBody, testApp, trackBody, type Answer, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let owner: TestUser;
let intruder: TestUser;
let friendOfNobody: TestUser;
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await testApp();
  owner = await t.user('Proprio');
  intruder = await t.user('Intrus');
  friendOfNobody = await t.user('Seul');
  ids.publicTrack = (await t.req('POST', '/tracks', { token: owner.token, body: trackBody() })).body.track._id;
  ids.privateTrack = (await t.req('POST', '/tracks', { token: owner.token, body: trackBody({ isPublic: false }) })).body.track._id;
  ids.trackRun = (await t.req('POST', '/runs', { token: owner.token, body: runBody(ids.publicTrack, 30) })).body.run._id;
  ids.session = (await t.req('POST', '/runs', { token: owner.token, body: runBody(undefined, 20) })).body.run._id;
  ids.vehicle = (await t.req('POST', '/vehicles', { token: owner.token, body: { marque: 'Trueno', model: 'AE86' } })).body.vehicle._id;
  ids.vehicleCode = (await t.req('GET', `/vehicles/${ids.vehicle}/share`, { token: owner.token })).body.code;
  await t.req('POST', '/friends/request', { token: owner.token, body: { userId: friendOfNobody.id } });
  ids.request = (await t.req('GET', '/friends/requests', { token: friendOfNobody.token })).body[0].id;
});
afterAll(async () => {
  await t.close();
});

const expectFrench = (r: Answer) => {
  expect(r.status).toBeGreaterThanOrEqual(400);
  expect(r.status).toBeLessThan(500);
  expect(typeof r.body.error).toBe('string');
  expect(r.body.error.length).toBeGreaterThan(3);
  expect(r.body.error).not.toMatch(/^(Bad Request|Not Found|Unauthorized|Forbidden)|\n\s+at |Error:/);
  expect(Object.keys(r.body)).toEqual(['error']);
};

describe('authorization matrix: another user cannot', () => {
  const cases: [string, string, () => string, (() => unknown)?][] = [
    ['edit a track', 'PUT', () => `/tracks/${ids.publicTrack}`, () => ({ name: 'Volé' })],
    ['cut its sectors', 'PUT', () => `/tracks/${ids.publicTrack}/sectors`, () => ({ sectors: [10] })],
    ['write its pace notes', 'PUT', () => `/tracks/${ids.publicTrack}/pacenotes`, () => ({ notes: [] })],
    ['delete a track', 'DELETE', () => `/tracks/${ids.publicTrack}`],
    ['ask for a track code', 'GET', () => `/tracks/${ids.publicTrack}/share`],
    ['read a private track', 'GET', () => `/tracks/${ids.privateTrack}`],
    ['read its leaderboard', 'GET', () => `/tracks/${ids.privateTrack}/leaderboard`],
    ['star a private track', 'POST', () => `/tracks/${ids.privateTrack}/favorite`],
    ["read someone's free-session run", 'GET', () => `/runs/${ids.session}`],
    ['use it as a ghost', 'GET', () => `/runs/${ids.session}/reference`],
    ["delete someone's run", 'DELETE', () => `/runs/${ids.trackRun}`],
    ["read someone's vehicle", 'GET', () => `/vehicles/${ids.vehicle}`],
    ["edit someone's vehicle", 'PUT', () => `/vehicles/${ids.vehicle}`, () => ({ marque: 'X', model: 'Y' })],
    ["delete someone's vehicle", 'DELETE', () => `/vehicles/${ids.vehicle}`],
    ['make it active', 'POST', () => `/vehicles/${ids.vehicle}/active`],
    ['ask for a vehicle code', 'GET', () => `/vehicles/${ids.vehicle}/share`],
    ['import it by id', 'POST', () => '/vehicles/import', () => ({ vehicleId: ids.vehicle })],
    ['message a non-friend', 'POST', () => `/messages/${owner.id}`, () => ({ type: 'text', text: 'Coucou' })],
    ['accept a request meant for someone else', 'POST', () => `/friends/${ids.request}/accept`],
    ['decline it', 'POST', () => `/friends/${ids.request}/decline`],
  ];
  it.each(cases)('%s', async (_, method, url, body) => {
    const r = await t.req(method, url(), { token: intruder.token, body: body?.() });
    expect([403, 404], JSON.stringify(r.body)).toContain(r.status);
    expectFrench(r);
  });

  it('use a vehicle code after expiry', async () => {
    t.clock.advance(16 * 60 * 1000);
    const r = await t.req('POST', '/vehicles/import', { token: intruder.token, body: { code: ids.vehicleCode } });
    expect(r.status).toBe(404);
    expect(r.body.error).toBe('Code invalide ou expiré.');
  });

  it('nothing changed for the owner', async () => {
    const track = (await t.req('GET', `/tracks/${ids.publicTrack}`, { token: owner.token })).body.track;
    expect(track.name).toBe('Col des Tests');
    expect((await t.req('GET', `/runs/${ids.trackRun}`, { token: owner.token })).status).toBe(200);
    expect((await t.req('GET', `/vehicles/${ids.vehicle}`, { token: owner.token })).status).toBe(200);
  });
});

describe('every endpoint against bad input', () => {
  const fill = (path: string, id: string) => path.replace(/:[A-Za-z]+/g, id);
  const keysOf = (schema: z.ZodType | undefined) => {
    if (!schema) return ['x'];
    const json = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as { properties?: object; anyOf?: { properties?: object }[]; oneOf?: { properties?: object }[] };
    const all = [json, ...(json.anyOf ?? []), ...(json.oneOf ?? [])].flatMap((s) => Object.keys(s.properties ?? {}));
    return [...new Set(all.length ? all : ['x'])];
  };
  const everyKey = (keys: string[], value: unknown) => Object.fromEntries(keys.map((k) => [k, value]));

  it('answers without a token with 401 where one is needed', async () => {
    for (const r of registry.filter((x) => x.auth === 'required')) {
      const res = await t.req(r.method, fill(r.path, ids.publicTrack!));
      expect(res.status, `${r.method} ${r.path}`).toBe(401);
      expect(res.body).toEqual({ error: 'Non authentifié.' });
    }
  });

  it('never fails with a 500, a stack trace or an English text', async () => {
    const idsToTry = ['f'.repeat(24), 'pas-un-id', 'x'.repeat(3000), '%00', "1' or '1'='1"];
    // Signing out would end the session the sweep goes on with.
    for (const r of registry.filter((r) => r.path !== '/auth/logout')) {
      const keys = keysOf(r.body);
      const bodies: unknown[] = r.body
        ? ['{', '[]', '"texte"', '42', [1, 2], everyKey(keys, {}), everyKey(keys, 'x'.repeat(5000)), everyKey(keys, -1e308), everyKey(keys, [[[[]]]]), everyKey(keys, true), { ...everyKey(keys, null), type: 'inconnu' }]
        : [undefined];
      for (const id of idsToTry) {
        for (const body of bodies) {
          const url = `${fill(r.path, encodeURIComponent(id))}${r.query ? `?${keysOf(r.query).map((k) => `${k}=${encodeURIComponent('x'.repeat(200))}`).join('&')}` : ''}`;
          const res = await t.req(r.method, url, { token: owner.token, body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body) });
          const where = `${r.method} ${url.slice(0, 80)} ${String(JSON.stringify(body)).slice(0, 60)}`;
          expect(res.status, where).not.toBe(500);
          if (res.status >= 400) expectFrench(res);
        }
      }
    }
  }, 120_000);

  it('refuses an oversized body with 413', async () => {
    const r = await t.req('POST', '/tracks', { token: owner.token, body: JSON.stringify({ name: 'x'.repeat(4 * 1024 * 1024) }) });
    expect(r.status).toBe(413);
    expectFrench(r);
  });

  it('treats text as data in SQL', async () => {
    const q = encodeURIComponent("x' OR 1=1 --");
    expect((await t.req('GET', `/tracks?q=${q}`, { token: owner.token })).body.tracks).toEqual([]);
    expect((await t.req('GET', `/friends/search?q=${q}`, { token: owner.token })).body).toEqual([]);
    expect((await t.req('GET', `/runs/explore?q=${q}`, { token: owner.token })).body.runs).toEqual([]);
  });
});
