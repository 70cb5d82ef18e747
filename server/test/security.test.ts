/*
 * Drives one running test app over HTTP and checks that it refuses what it should: other people's
 * records, malformed or oversized input, invisible text, foreign picture addresses and wrong cache
 * headers. The app, its users and the owner's records are made once in `beforeAll`, and their ids
 * go into `ids`, which the suites below read. The tests therefore share state and run in order:
 * the clock moved forward in one stays forward, and the owner's token, track, run and vehicle must
 * outlive the sweeps because later suites use them again. Two sweeps walk the route `registry`, so
 * a newly registered route is exercised without an edit here.
 */
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../src/http/route.js';
import { runBody, testApp, trackBody, uploadUrl, type Answer, type TestApp, type TestUser } from './helpers.js';
import { readZip } from './zipReader.js';

let t: TestApp;
let owner: TestUser;
let intruder: TestUser;
let friendOfNobody: TestUser;
/**
 * Filled by `beforeAll`, which runs after vitest has collected the tests. A table built directly
 * in a `describe` body would read undefined here, so such tables must wrap their use of it in
 * functions.
 */
const ids: Record<string, string> = {};

// The steps depend on each other: the run needs the public track's id, the share code needs the
// vehicle, and the request's id can be read only after the request is sent. Both tracks belong to
// `owner`, and the private one differs by `isPublic: false`.
beforeAll(async () => {
  t = await testApp();
  owner = await t.user('Proprio');
  intruder = await t.user('Intrus');
  friendOfNobody = await t.user('Seul');
  ids.publicTrack = (await t.req('POST', '/tracks', { token: owner.token, body: trackBody() })).body.track._id;
  ids.privateTrack = (
    await t.req('POST', '/tracks', { token: owner.token, body: trackBody({ isPublic: false }) })
  ).body.track._id;
  ids.trackRun = (
    await t.req('POST', '/runs', { token: owner.token, body: runBody(ids.publicTrack, 30) })
  ).body.run._id;
  // No track id is passed, so this run hangs on no track. That makes it a separate case from
  // `trackRun`, which belongs to the public track.
  ids.session = (await t.req('POST', '/runs', { token: owner.token, body: runBody(undefined, 20) })).body.run._id;
  ids.vehicle = (
    await t.req('POST', '/vehicles', { token: owner.token, body: { marque: 'Trueno', model: 'AE86' } })
  ).body.vehicle._id;
  // Fetched before the clock moves, so the expiry test further down can let this same code grow
  // old.
  ids.vehicleCode = (await t.req('GET', `/vehicles/${ids.vehicle}/share`, { token: owner.token })).body.code;
  // The request runs from `owner` to `friendOfNobody`, which leaves `intruder` as neither sender
  // nor recipient when the matrix tries to accept or decline it.
  await t.req('POST', '/friends/request', { token: owner.token, body: { userId: friendOfNobody.id } });
  ids.request = (await t.req('GET', '/friends/requests', { token: friendOfNobody.token })).body.requests[0].id;
});
afterAll(async () => {
  await t.close();
});

/**
 * Checks the shape of a refusal rather than its language: a 4xx status and a body whose single key
 * is `error`, holding a string of at least 4 characters. A 5xx or a success fails here, so callers
 * must expect a refusal before using it.
 */
const expectFrench = (r: Answer) => {
  expect(r.status).toBeGreaterThanOrEqual(400);
  expect(r.status).toBeLessThan(500);
  expect(typeof r.body.error).toBe('string');
  expect(r.body.error.length).toBeGreaterThan(3);
  // The `^` binds to the four English phrases alone, so those count just at the start. The other
  // two alternatives match anywhere: a line break followed by `at `, as in a stack frame, or
  // `Error:`.
  expect(r.body.error).not.toMatch(/^(Bad Request|Not Found|Unauthorized|Forbidden)|\n\s+at |Error:/);
  // An exact key list, so an extra field such as a status code or a message beside `error` fails
  // the test.
  expect(Object.keys(r.body)).toEqual(['error']);
};

describe('authorization matrix: another user cannot', () => {
  // Columns are the test's title, the method, the path and an optional body. Path and body are
  // functions because `it.each` takes this table at collection time, when `ids` is still empty;
  // they are called inside the test, after `beforeAll`.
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
    // Rows without a fourth column send no body, since `body?.()` then gives undefined.
    const r = await t.req(method, url(), { token: intruder.token, body: body?.() });
    // Either status is a valid refusal: 403 admits that the record exists, 404 hides it. The
    // answer's body serves as the assertion message, so a failing row shows what came back.
    expect([403, 404], JSON.stringify(r.body)).toContain(r.status);
    expectFrench(r);
  });

  it('use a vehicle code after expiry', async () => {
    // Moves the app's clock by 960,000 ms, counted from a code made in `beforeAll`. Nothing in
    // this file sets the clock back, so the tests below run with this later time.
    t.clock.advance(16 * 60 * 1000);
    const r = await t.req('POST', '/vehicles/import', { token: intruder.token, body: { code: ids.vehicleCode } });
    expect(r.status).toBe(404);
    expect(r.body.error).toBe('Code invalide ou expiré.');
  });

  // Must come after the matrix. A 403 or 404 alone doesn't prove that the write was held back, so
  // the owner reads the records again: the name isn't `Volé`, and the run and vehicle that DELETE
  // was tried on still answer 200.
  it('nothing changed for the owner', async () => {
    const track = (await t.req('GET', `/tracks/${ids.publicTrack}`, { token: owner.token })).body.track;
    expect(track.name).toBe('Col des Tests');
    expect((await t.req('GET', `/runs/${ids.trackRun}`, { token: owner.token })).status).toBe(200);
    expect((await t.req('GET', `/vehicles/${ids.vehicle}`, { token: owner.token })).status).toBe(200);
  });
});

describe('account endpoints act on the caller’s own account only', () => {
  it('exports none of another driver’s records', async () => {
    // Calls `inject` directly because the answer is a zip, whose bytes are needed from
    // `rawPayload`. The URL carries the `/api` prefix here, which the paths given to `t.req` leave
    // out.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me/export',
      headers: { authorization: `Bearer ${intruder.token}` },
    });
    const zip = readZip(res.rawPayload);
    // Entry names are joined in with the contents, so an id that appears only in a file name is
    // found too.
    const everything = [...zip.entries()].map(([name, bytes]) => `${name}\n${bytes.toString('utf8')}`).join('\n');
    for (const id of [owner.id, ids.publicTrack!, ids.privateTrack!, ids.trackRun!, ids.session!, ids.vehicle!])
      expect(everything).not.toContain(id);
  });

  it('deletes nothing with another account’s password, nor resets one with a code of another', async () => {
    // The token decides which account is meant and the password has to confirm that account. One
    // that doesn't belong to `intruder` is therefore refused with 403.
    const r = await t.req('DELETE', '/auth/me', { token: intruder.token, body: { password: 'motdepasse-du-proprio' } });
    expect(r.status).toBe(403);
    expectFrench(r);
    await t.req('POST', '/auth/password/forgot', { body: { email: `${intruder.username}@exemple.fr` } });
    // Takes the newest mail, the one the request just above caused, and picks six digits standing
    // alone. The `\b` on both sides keeps a longer number from matching in part.
    const code = /\b(\d{6})\b/.exec(t.mails.at(-1)?.text ?? '')?.[1];
    const reset = await t.req('POST', '/auth/password/reset', {
      body: { email: `${owner.username}@exemple.fr`, code, newPassword: 'vole-le-compte' },
    });
    // The code is genuine but was mailed for the other address, so a code has to be tied to its
    // account. Comparing status and body as one pair shows both when the test fails.
    expect([reset.status, reset.body]).toEqual([400, { error: 'Code invalide ou expiré.' }]);
    // The token from before the attempt still works, so the refused deletion and reset left the
    // owner's account and session alone.
    expect((await t.req('GET', '/auth/me', { token: owner.token })).status).toBe(200);
  });
});

describe('every endpoint against bad input', () => {
  // Puts the same id into each `:name` part of a route path: `/friends/:id/accept` with `abc`
  // becomes `/friends/abc/accept`.
  const fill = (path: string, id: string) => path.replace(/:[A-Za-z]+/g, id);
  // Collects the field names a schema accepts, so the sweeps can aim at real fields. It reads the
  // top level and the direct members of a union: a union of `{a, b}` and `{b, c}` gives `a`, `b`,
  // `c` once each. With no schema, or one that shows no properties, it falls back to `x` so that
  // there is still a key to send.
  const keysOf = (schema: z.ZodType | undefined) => {
    if (!schema) return ['x'];
    // `io: 'input'` describes what a client sends, before transforms and defaults apply.
    // `unrepresentable: 'any'` turns a type that JSON Schema can't express into an open one;
    // without it the conversion would throw and stop the sweep.
    const json = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as {
      properties?: object;
      anyOf?: { properties?: object }[];
      oneOf?: { properties?: object }[];
    };
    const all = [json, ...(json.anyOf ?? []), ...(json.oneOf ?? [])].flatMap((s) => Object.keys(s.properties ?? {}));
    return [...new Set(all.length ? all : ['x'])];
  };
  const everyKey = (keys: string[], value: unknown) => Object.fromEntries(keys.map((k) => [k, value]));

  it('answers without a token with 401 where one is needed', async () => {
    // No body is sent, not even to routes that declare one. The token must therefore be checked
    // before the body, or such a route would answer 400 instead of 401.
    for (const r of registry.filter((x) => x.auth === 'required')) {
      const res = await t.req(r.method, fill(r.path, ids.publicTrack!));
      expect(res.status, `${r.method} ${r.path}`).toBe(401);
      expect(res.body).toEqual({ error: 'Non authentifié.' });
    }
  });

  it('never fails with a 500, a stack trace or an English text', async () => {
    // The first id has the form of a 24-digit hex id; the others break the format, the length or
    // the quoting. `encodeURIComponent` is applied later, so `%00` travels as `%2500` and arrives
    // as those three characters.
    const idsToTry = ['f'.repeat(24), 'pas-un-id', 'x'.repeat(3000), '%00', "1' or '1'='1"];
    // Signing out would end the session the sweep goes on with.
    for (const r of registry.filter((r) => r.path !== '/auth/logout')) {
      const keys = keysOf(r.body);
      // Strings go out as raw text, so `{` is broken JSON while `[]`, `"texte"` and `42` are valid
      // JSON of the wrong shape. The rest is serialized first. In the last entry `type` comes
      // after the spread, so it replaces the null and gives a union an unknown variant. A route
      // without a body schema gets a single pass with no body.
      const bodies: unknown[] = r.body
        ? [
            '{',
            '[]',
            '"texte"',
            '42',
            [1, 2],
            everyKey(keys, {}),
            everyKey(keys, 'x'.repeat(5000)),
            everyKey(keys, -1e308),
            everyKey(keys, [[[[]]]]),
            everyKey(keys, true),
            { ...everyKey(keys, null), type: 'inconnu' },
          ]
        : [undefined];
      // A route with a body is called 55 times, 5 ids by 11 bodies, which is why this test has a
      // timeout of 120,000 ms.
      for (const id of idsToTry) {
        for (const body of bodies) {
          const url = `${fill(r.path, encodeURIComponent(id))}${
            r.query
              ? `?${keysOf(r.query)
                  .map((k) => `${k}=${encodeURIComponent('x'.repeat(200))}`)
                  .join('&')}`
              : ''
          }`;
          const res = await t.req(r.method, url, {
            token: owner.token,
            body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
          });
          // Cut short because an id can be 3,000 characters and a body value 5,000. `String()` is
          // needed since `JSON.stringify(undefined)` gives undefined, on which `slice` would
          // throw.
          const where = `${r.method} ${url.slice(0, 80)} ${String(JSON.stringify(body)).slice(0, 60)}`;
          expect(res.status, where).not.toBe(500);
          // Some of these inputs are acceptable to some routes, so a success is let through and
          // just the refusals are checked for shape.
          if (res.status >= 400) expectFrench(res);
        }
      }
    }
  }, 120_000);

  it('never fails on NUL, a lone surrogate or direction overrides in any text, on either database', async () => {
    // A NUL, a high surrogate without its partner, and a right-to-left override.
    // `encodeURIComponent` throws on the second, so the loop below writes its three bytes,
    // `%ED%A0%80`, by hand.
    const texts = ['Nom\u0000caché', 'x\uD800y', '\u202Egnp.exe'];
    // A separate account takes these writes, so text accepted into a profile doesn't change the
    // owner that later tests use.
    const sweeper = await t.user('Balayeur');
    const withText = registry.filter((r) => r.body || r.query);
    // The extra entry makes sure that `POST /runs` is swept even if its registered route declares
    // neither a body nor a query schema.
    for (const r of [...withText, { method: 'POST', path: '/runs', body: undefined, query: undefined }]) {
      for (const text of texts) {
        // For `/runs` the text goes into three fields of an otherwise ordinary run. Putting it
        // under each key would spoil the samples as well, and the run could be refused before its
        // text mattered.
        const body =
          r.path === '/runs'
            ? runBody(ids.publicTrack, 30, { title: text, creatorName: text, vehicleLabel: text })
            : r.body
              ? everyKey(keysOf(r.body), text)
              : undefined;
        // a lone surrogate cannot be written in UTF-8: its bytes as a phone might send them
        const inUrl = text.includes('\uD800') ? '%ED%A0%80' : encodeURIComponent(text);
        const query = r.query
          ? `?${keysOf(r.query)
              .map((k) => `${k}=${inUrl}`)
              .join('&')}`
          : '';
        const res = await t.req(r.method, `${fill(r.path, 'f'.repeat(24))}${query}`, { token: sweeper.token, body });
        // Accepting the text and refusing it are both fine here. What is stored after cleaning is
        // checked in the `text` suite.
        expect(res.status, `${r.method} ${r.path} ${JSON.stringify(text)}`).not.toBe(500);
      }
    }
  }, 120_000);

  it('refuses an oversized body with 413', async () => {
    // The name alone fills 4 MiB, 4,194,304 bytes, and the JSON around it adds 11 more.
    const r = await t.req('POST', '/tracks', {
      token: owner.token,
      body: JSON.stringify({ name: 'x'.repeat(4 * 1024 * 1024) }),
    });
    expect(r.status).toBe(413);
    expectFrench(r);
  });

  it('refuses JSON nested too deep with 400 before any work, with or without a token', async () => {
    // `nest(3)` gives `[[[]]]` and `deepObject(2)` gives `{"a":{"a":1}}`, so the argument is the
    // number of levels.
    const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
    // Columns are title, path, token, raw body and expected status. The enclosing object counts as
    // a level: `nest(63)` inside it makes exactly 64 and passes, while `deepObject(65)` is one too
    // many. The 401 rows show that the body was parsed and login went on to check the credentials.
    const cases: [string, string, string | undefined, string, number][] = [
      ['login, 3 000 arrays', '/auth/login', undefined, `{"identifier":"x","password":${nest(3000)}}`, 400],
      ['login, 65 objects', '/auth/login', undefined, deepObject(65), 400],
      ['a track, 100 arrays', '/tracks', owner.token, `{"name":"x","points":${nest(100)}}`, 400],
      ['a run, 5 000 arrays', '/runs', owner.token, `{"samples":${nest(5000)}}`, 400],
      [
        'brackets inside a text do not count',
        '/auth/login',
        undefined,
        `{"identifier":"x","password":"${'['.repeat(100)}"}`,
        401,
      ],
      ['64 levels are fine', '/auth/login', undefined, `{"identifier":"x","password":"y","z":${nest(63)}}`, 401],
    ];
    for (const [what, path, token, body, status] of cases) {
      const r = await t.req('POST', path, { token, body });
      expect(r.status, `${what} ${JSON.stringify(r.body)}`).toBe(status);
      // The wording matters because an array as password would also earn a 400 for its type. This
      // text proves that the depth limit answered.
      if (status === 400) expect(r.body.error, what).toBe('JSON trop imbriqué (plus de 64 niveaux).');
    }
  });

  it('treats text as data in SQL', async () => {
    // Pasted into a query, the quote would end the string and `OR 1=1` would match each row. The
    // owner has tracks and runs to find, so empty lists show that the words were compared as plain
    // text.
    const q = encodeURIComponent("x' OR 1=1 --");
    expect((await t.req('GET', `/tracks?q=${q}`, { token: owner.token })).body.tracks).toEqual([]);
    expect((await t.req('GET', `/friends/search?q=${q}`, { token: owner.token })).body).toEqual({ users: [] });
    expect((await t.req('GET', `/runs/explore?q=${q}`, { token: owner.token })).body.runs).toEqual([]);
  });
});

describe('caching', () => {
  it('keeps what is made for a signed-in user out of shared caches, and says what is public', async () => {
    // The last column is the expected `Cache-Control`. Sending a token, even an unusable one,
    // gives `private, no-store`. Without one, a public track gives `public, no-cache`, which lets
    // a cache keep the answer but makes it ask again before reuse, and the account routes give
    // `no-store`. The same track address thus has two headers, depending on the token.
    const cases: [string, string, string | undefined, string][] = [
      ['GET', '/auth/me', owner.token, 'private, no-store'],
      ['GET', `/runs/${ids.trackRun}`, owner.token, 'private, no-store'],
      ['GET', '/messages', owner.token, 'private, no-store'],
      ['GET', `/tracks/${ids.publicTrack}`, owner.token, 'private, no-store'],
      ['GET', '/auth/me', 'pas-un-jeton', 'private, no-store'],
      ['GET', `/tracks/${ids.publicTrack}`, undefined, 'public, no-cache'],
      ['GET', `/tracks/${ids.publicTrack}/leaderboard`, undefined, 'public, no-cache'],
      ['GET', '/auth/me', undefined, 'no-store'],
      ['POST', '/auth/login', undefined, 'no-store'],
    ];
    for (const [method, path, token, expected] of cases) {
      const r = await t.req(method, path, {
        token,
        ...(method === 'POST' ? { body: { username: 'x', password: 'y' } } : {}),
      });
      // The status isn't looked at, because refusals such as a 401 must carry the right header
      // too.
      expect(r.headers?.['cache-control'], `${method} ${path} ${token ? 'avec jeton' : 'sans jeton'}`).toBe(expected);
    }
  });
});

describe('text', () => {
  it('is stored without NUL, lone surrogates or direction overrides', async () => {
    const track = (
      await t.req('POST', '/tracks', {
        token: owner.token,
        body: trackBody({ name: 'Col\u0000 du \u202ENord\u202C', description: 'a\uDC00b' }),
      })
    ).body.track;
    expect(track).toMatchObject({ name: 'Col du Nord', description: 'ab' });
    const run = (
      await t.req('POST', '/runs', {
        token: owner.token,
        body: runBody(ids.publicTrack, 30, { title: 'Matin\u0000\u2066' }),
      })
    ).body.run;
    expect(run.title).toBe('Matin');
    const found = await t.req('GET', `/tracks?q=${encodeURIComponent('du\u0000 Nord')}`, { token: owner.token });
    expect(found.body.tracks.map((x: { _id: string }) => x._id)).toEqual([track._id]);
  });

  // These texts have a length above zero, so a plain check for emptiness would let them pass. They
  // must be judged by what is left once invisible characters are taken away.
  it.each([
    ['a display name of zero-width spaces', 'PUT', '/auth/me', { name: '\u200B\u200B\u200B' }],
    [
      'a display name of direction marks',
      'POST',
      '/auth/register',
      { name: '\u202E\u2066\u200F', username: 'invisible', password: 'motdepasse' },
    ],
    ['a track name of invisible marks', 'POST', '/tracks', trackBody({ name: '\u200B\u200C\u200D\uFEFF' })],
    ['a vehicle model of a zero-width joiner', 'POST', '/vehicles', { marque: 'Trueno', model: '\u200D' }],
  ])('refuses %s', async (_, method, path, body) => {
    const r = await t.req(method, path, { token: owner.token, body });
    expect(r.status).toBe(400);
    expectFrench(r);
  });
});

describe('pictures', () => {
  // Host and path both have to fit. The private address carries a well-formed upload path, so its
  // host alone must cause the refusal; the last two rows use this service's own host, so there it
  // must be the path.
  it.each([
    ['another host', 'https://exemple.fr/photo.jpg'],
    ['a private address', 'http://192.168.1.1/api/uploads/' + 'a'.repeat(32) + '.jpg'],
    ['a name that is not a stored one', 'http://pistrak.test/api/uploads/../../etc/passwd'],
    ['this service with another path', 'http://pistrak.test/api/tracks'],
  ])('refuses %s as a profile picture or a vehicle photo', async (_, url) => {
    const profile = await t.req('PUT', '/auth/me', { token: owner.token, body: { profilePicture: url } });
    expect(profile.status).toBe(400);
    expect(profile.body.error).toMatch(/^Image refusée/);
    // Changing a vehicle and creating one are both tried, since either can bring in photos.
    const vehicle = await t.req('PUT', `/vehicles/${ids.vehicle}`, {
      token: owner.token,
      body: { marque: 'Trueno', model: 'AE86', photos: [url] },
    });
    expect(vehicle.status).toBe(400);
    expect(
      (await t.req('POST', '/vehicles', { token: owner.token, body: { marque: 'A', model: 'B', photos: [url] } }))
        .status,
    ).toBe(400);
  });

  it('takes this service’s own uploads, and the empty text to clear a picture', async () => {
    // This test posts no file, so the address itself is what gets accepted for the profile and the
    // vehicle.
    const url = uploadUrl('c');
    expect(
      (await t.req('PUT', '/auth/me', { token: owner.token, body: { profilePicture: url } })).body.user.profilePicture,
    ).toBe(url);
    expect((await t.req('PUT', '/auth/me', { token: owner.token, body: { profilePicture: '' } })).status).toBe(200);
    expect(
      (
        await t.req('PUT', `/vehicles/${ids.vehicle}`, {
          token: owner.token,
          body: { marque: 'Trueno', model: 'AE86', photos: [url] },
        })
      ).body.vehicle.photos,
    ).toEqual([url]);
  });
});
