/*
 * Sends requests to an in-process app until its limits answer 429, then checks how many got
 * through and what each count is kept by: name, address, account or pair of people. Answers are
 * tallied by status, because with simultaneous requests it is the totals that are predictable, not
 * which request is refused. Time is the app's test clock, moved by hand, so a window of an hour
 * lapses at once. Within a test the order of calls matters: later steps rely on counts that
 * earlier ones have used up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { addressKey } from '../src/domain/limits.js';
import { testApp, testConfig, trackBody, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let kiria: TestUser;
// The tests expect exact totals such as 10 of 60, so every test gets its own app and user instead
// of inheriting counts.
beforeEach(async () => {
  t = await testApp();
  kiria = await t.user('Kiria');
});
afterEach(async () => {
  await t.close();
});

/** A call from a given client address. */
async function from(address: string, method: 'POST' | 'PUT', url: string, body: unknown, token?: string) {
  // inject needs no socket, so remoteAddress can be chosen freely and one test can play several
  // clients.
  const res = await t.app.inject({
    method,
    url: `/api${url}`,
    remoteAddress: address,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as object,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Answers of 401, 401 and 429 give { 401: 2, 429: 1 }. A status that did not occur has no key, so
 * toEqual on the result also rules out any unexpected status.
 */
const statuses = (answers: { status: number }[]) => {
  const count: Record<number, number> = {};
  for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
  return count;
};

const login = (identifier: string, password: string, address = '203.0.113.7') =>
  from(address, 'POST', '/auth/login', { identifier, password });

describe('login limits', () => {
  it('evaluates no more than 10 of 60 simultaneous guesses, whatever form of the name they use', async () => {
    // Three spellings of one account, each used for 20 of the 60 guesses. Counted by raw text they
    // would get 10 each, and 30 guesses would be evaluated instead of 10.
    const forms = [kiria.username, `@${kiria.username.toUpperCase()}`, `${kiria.username}@exemple.fr`];
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(forms[i % 3]!, `faux-${i}-xxxx`)));
    // All 60 are under way together, so an attempt has to be counted before its password is
    // checked; counting only after a failure would let more than 10 through.
    expect(statuses(answers)).toEqual({ 401: 10, 429: 50 });
    expect(answers.find((a) => a.status === 429)?.body.error).toBe(
      'Trop de tentatives de connexion. Réessaie dans quelques minutes.',
    );
    // The right password from the guessing address waits; from the owner's own address it works.
    expect((await login(kiria.username, 'motdepasse')).status).toBe(429);
    // The same name still works from elsewhere: the block belongs to name and address together, so
    // guessing does not lock the owner out.
    expect((await login(kiria.username, 'motdepasse', '198.51.100.20')).status).toBe(200);
    // An unknown name is counted by its text.
    const unknown = await Promise.all(
      Array.from({ length: 12 }, () => login('@Personne', 'xxxxxxxx', '198.51.100.30')),
    );
    expect(statuses(unknown)).toEqual({ 401: 10, 429: 2 });
  });

  it('limits failures per address over every name, and a right password does not count', async () => {
    const others = await Promise.all(Array.from({ length: 4 }, (_, i) => t.user(`Autre ${i}`)));
    // These five successes come from the address used below. If they counted, only 25 of its 30
    // failures would be left.
    for (let i = 0; i < 5; i++) expect((await login(kiria.username, 'motdepasse')).status).toBe(200);
    const answers = [];
    // 4 names with 8 failures each make 32. No name reaches its own 10, so the two refusals can
    // only come from the 30 allowed per address.
    for (const u of others) for (let i = 0; i < 8; i++) answers.push(await login(u.username, 'mauvais-mdp'));
    expect(statuses(answers)).toEqual({ 401: 30, 429: 2 });
    expect((await login(kiria.username, 'motdepasse', '198.51.100.20')).status).toBe(200);
  });

  it('counts an IPv6 network as one address', () => {
    // Both addresses start with the groups 2001:db8:1:2 once leading zeros are dropped. The second
    // half is ignored, so changing address inside a /64 does not give a new count.
    expect(addressKey('2001:db8:1:2:3:4:5:6')).toBe(addressKey('2001:0db8:0001:0002::9'));
    expect(addressKey('2001:db8::1')).toBe('2001:db8:0:0::/64');
    // An IPv4 client seen through an IPv6 socket gets the same key as one seen directly.
    expect(addressKey('::ffff:203.0.113.7')).toBe('203.0.113.7');
    expect(addressKey('203.0.113.7')).toBe('203.0.113.7');
  });
});

describe('guess limits', () => {
  it('refuses a current-password guess beyond 10, even sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        t.req('PUT', '/auth/me/password', {
          token: kiria.token,
          body: { currentPassword: `faux-${i}-xxx`, newPassword: 'nouveaumdp' },
        }),
      ),
    );
    expect(statuses(answers)).toEqual({ 403: 10, 429: 10 });
    expect(answers.find((a) => a.status === 429)?.body.error).toBe(
      'Trop de mots de passe essayés. Réessaie dans quelques minutes.',
    );
    // Sixteen minutes are enough for the count to lapse; the right password is then accepted with
    // the same token.
    t.clock.advance(16 * 60 * 1000);
    expect(
      (
        await t.req('PUT', '/auth/me/password', {
          token: kiria.token,
          body: { currentPassword: 'motdepasse', newPassword: 'nouveaumdp' },
        })
      ).status,
    ).toBe(200);
  });

  it('limits wrong share codes per account and per address, tracks and vehicles together', async () => {
    const author = await t.user('Auteur');
    const track = (await t.req('POST', '/tracks', { token: author.token, body: trackBody({ isPublic: false }) })).body
      .track;
    const { code } = (await t.req('GET', `/tracks/${track._id}/share`, { token: author.token })).body;
    const guess = (u: TestUser, c: string, address = '203.0.113.7', path = '/tracks/resolve') =>
      from(address, 'POST', path, { code: c }, u.token);

    // Twelve different codes, six to each route. Separate counts per route would stop at 6, so the
    // two refusals show that both routes add to one count.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        guess(kiria, `AAAA${'23456789ABCD'[i]}A`, '203.0.113.7', i % 2 ? '/vehicles/import' : '/tracks/resolve'),
      ),
    );
    expect(statuses(answers)).toEqual({ 404: 10, 429: 2 });
    expect(answers.find((a) => a.status === 429)?.body.error).toBe(
      'Trop de codes essayés. Réessaie dans quelques minutes.',
    );
    // Even the right code is refused while the count is used up, so the answer tells a guesser
    // nothing about the code.
    expect((await guess(kiria, code)).status).toBe(429);

    // Other accounts at the same address share its 30.
    const helpers = await Promise.all(Array.from({ length: 3 }, (_, i) => t.user(`Complice ${i}`)));
    const more = [];
    // Kiria's 10 wrong codes already count for this address, which leaves 20 of 30. Three accounts
    // with 8 guesses each send 24, so 4 are refused, though no account reaches its own 10.
    for (const u of helpers) for (let i = 0; i < 8; i++) more.push(await guess(u, `BBBB${'23456789'[i]}B`));
    expect(statuses(more)).toEqual({ 404: 20, 429: 4 });
    // A right code is not a guess: someone else somewhere else still gets in.
    const friend = await t.user('Amie');
    expect((await guess(friend, code, '198.51.100.20')).status).toBe(200);
    expect((await guess(friend, code, '198.51.100.20')).status).toBe(200);
  });
});

describe('sign-up and friend request limits', () => {
  it('creates a few dozen accounts an hour per address; refused sign-ups do not count', async () => {
    // A second app on the same database and clock, with only the sign-up limit lowered to 3.
    // Sharing t.clock.now means that t.clock.advance moves its time too.
    const app = await buildApp(
      testConfig(t.app.pistrak.ctx.config.databaseUrl, {
        limits: { ...t.app.pistrak.ctx.config.limits, signupAddress: { max: 3, windowMs: 3600_000 } },
      }),
      {
        now: t.clock.now,
      },
    );
    const signUp = async (n: number, address = '203.0.113.9') => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress: address,
        payload: { name: `N${n}`, username: `club_${n}`, email: '', password: 'motdepasse' },
      });
      return { status: res.statusCode, body: res.json() };
    };
    expect((await signUp(1)).status).toBe(201);
    expect((await signUp(1)).status).toBe(409);
    // One account exists and the 409 was free, so 2 of the 3 places remain for these four. Had the
    // 409 counted, only one would be created.
    const rest = await Promise.all([2, 3, 4, 5].map((n) => signUp(n)));
    expect(statuses(rest)).toEqual({ 201: 2, 429: 2 });
    expect(rest.find((a) => a.status === 429)?.body.error).toBe(
      'Trop de comptes créés depuis cette adresse. Réessaie plus tard.',
    );
    expect((await signUp(6, '198.51.100.20')).status).toBe(201);
    t.clock.advance(61 * 60 * 1000);
    expect((await signUp(7)).status).toBe(201);
    // afterEach closes only t, so this app has to be closed here, before the one whose database it
    // uses.
    await app.close();
  });

  it('sends a few friend requests an hour between the same two people', async () => {
    const bruno = await t.user('Bruno');
    // Asks, then takes the request back, so that the next round can ask again. The count stays:
    // withdrawing a request does not return its place.
    const cycle = async () => {
      const r = await t.req('POST', '/friends/request', { token: kiria.token, body: { userId: bruno.id } });
      await t.req('DELETE', `/friends/${bruno.id}`, { token: kiria.token });
      return r;
    };
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await cycle());
    expect(statuses(answers)).toEqual({ 200: 5, 429: 2 });
    expect(answers[6]!.body.error).toBe('Trop de demandes d’ami envoyées à cette personne. Réessaie plus tard.');
    // The other way round is the same pair.
    expect((await t.req('POST', '/friends/request', { token: bruno.token, body: { userId: kiria.id } })).status).toBe(
      429,
    );
    expect(
      (await t.req('POST', '/friends/request', { token: kiria.token, body: { userId: (await t.user('Chloé')).id } }))
        .status,
    ).toBe(200);
  });
});

describe('limits on what one user sends', () => {
  it('lets 30 of 40 simultaneous messages through in a minute, to anyone, and 1,000 a day', async () => {
    const friends = await Promise.all(['Bruno', 'Chloé'].map((n) => t.user(n)));
    for (const f of friends) await t.befriend(kiria, f);
    // Messages alternate between two friends, 20 each in the burst. Neither friend would reach 30
    // alone, so the limit is on the sender's total.
    const send = (i: number) =>
      t.req('POST', `/messages/${friends[i % 2]!.id}`, { token: kiria.token, body: { type: 'text', text: `n° ${i}` } });
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i)));
    expect(statuses(burst)).toEqual({ 201: 30, 429: 10 });
    expect(burst.find((a) => a.status === 429)?.body.error).toBe('Trop de messages envoyés. Réessaie dans un moment.');
    // a minute later 30 more, and so on until the day's 1,000
    let sent = 30;
    // The 970 messages left take 32 rounds of 30 and one of 10. The clock moves about 34 minutes
    // in all, so everything falls within one day.
    while (sent < 1000) {
      t.clock.advance(61_000);
      for (let i = 0; i < 30 && sent < 1000; i++, sent++) expect((await send(sent)).status).toBe(201);
    }
    // With a fresh minute, this refusal can only come from the daily limit.
    t.clock.advance(61_000);
    expect((await send(sent)).status).toBe(429);
    // the other person still answers
    expect(
      (await t.req('POST', `/messages/${kiria.id}`, { token: friends[0]!.token, body: { type: 'text', text: 'ok' } }))
        .status,
    ).toBe(201);
  }, 120_000);

  it('lets 20 friend requests an hour through to different people', async () => {
    // Each person is asked once, so the limit of 5 per pair plays no part here.
    const others = await Promise.all(Array.from({ length: 22 }, (_, i) => t.user(`Pilote ${i}`)));
    const ask = (u: TestUser) => t.req('POST', '/friends/request', { token: kiria.token, body: { userId: u.id } });
    const answers = await Promise.all(others.map(ask));
    expect(statuses(answers)).toEqual({ 200: 20, 429: 2 });
    expect(answers.find((a) => a.status === 429)?.body.error).toBe(
      'Trop de demandes d’ami envoyées. Réessaie plus tard.',
    );
    t.clock.advance(61 * 60_000);
    // Promise.all keeps the order of its input, so answers[i] belongs to others[i].
    const refused = others.filter((_, i) => answers[i]!.status === 429);
    expect(statuses(await Promise.all(refused.map(ask)))).toEqual({ 200: 2 });
  });

  it('pages a long conversation: the last 100 messages, older ones before a message', async () => {
    const bruno = await t.user('Bruno');
    await t.befriend(kiria, bruno);
    for (let i = 0; i < 150; i++) {
      // Moves on a minute before messages 0, 30, 60, 90 and 120, to stay within 30 a minute.
      if (i % 30 === 0) t.clock.advance(61_000);
      await t.req('POST', `/messages/${bruno.id}`, { token: kiria.token, body: { type: 'text', text: String(i) } });
    }
    const page = (before?: string) =>
      t.req('GET', `/messages/${kiria.id}${before ? `?before=${before}` : ''}`, { token: bruno.token });
    const last = (await page()).body.messages as { _id: string; text: string }[];
    // Of texts 0 to 149 the last hundred are 50 to 149, oldest first. The next page stops before
    // message 50 and gives 0 to 49, with no overlap.
    expect(last.map((m) => m.text)).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 50)));
    const older = (await page(last[0]!._id)).body.messages as { text: string }[];
    expect(older.map((m) => m.text)).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
    // An id that matches no message is an error, not an empty page.
    expect((await page('f'.repeat(24))).status).toBe(404);
  });
});
