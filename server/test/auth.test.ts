/*
 * Tests accounts, sessions, notification preferences and push tokens through the HTTP interface,
 * with a few direct looks at the database. Every test gets its own app from testApp(), and
 * requests go through its req helper. Time is moved by hand with t.clock, so expiry and login
 * limits are checked without waiting. Most tests first register the same default user and then
 * vary one thing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testApp, testConfig, uploadUrl, type TestApp } from './helpers.js';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current app and not an earlier one.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The caller's fields are spread last and so win over the defaults; register({}) signs up the
 * default user. An explicit undefined also wins, and JSON then leaves the key out.
 */
const register = (body: Record<string, unknown>) =>
  t.req('POST', '/auth/register', {
    body: { name: 'Kiria', username: 'kiria', email: 'kiria@exemple.fr', password: 'motdepasse', ...body },
  });

describe('accounts', () => {
  it('registers, signs in by name or e-mail ignoring case, and reads the user record', async () => {
    const r = await register({});
    expect(r.status).toBe(201);
    expect(r.body.user).toMatchObject({
      name: 'Kiria',
      handle: '@kiria',
      email: 'kiria@exemple.fr',
      bio: '',
      profilePicture: '',
      notifPrefs: { record: true, messages: true, friendRequests: true, friendResponses: true },
    });
    expect(typeof r.body.user._id).toBe('string');
    expect(Date.parse(r.body.user.createdAt)).not.toBeNaN();
    // Three spellings of one account: the username in capitals, the username with spaces around
    // it, and the e-mail in mixed case. Each login must lead to the same _id as the sign-up.
    for (const identifier of ['KIRIA', ' kiria ', 'Kiria@Exemple.FR']) {
      const login = await t.req('POST', '/auth/login', { body: { identifier, password: 'motdepasse' } });
      expect(login.status).toBe(200);
      const me = await t.req('GET', '/auth/me', { token: login.body.token });
      expect(me.body.user._id).toBe(r.body.user._id);
    }
  });

  // Each row breaks one rule and keeps the rest valid, so the expected message can come from that
  // rule alone. The first two rows differ from the existing user only by case in one field, which
  // shows that uniqueness ignores case. "court" has five characters, under the minimum of eight.
  it.each([
    [{ username: 'KIRIA', email: 'autre@exemple.fr' }, 409, "Ce nom d'utilisateur est déjà pris."],
    [{ username: 'autre', email: 'KIRIA@exemple.fr' }, 409, 'Cette adresse e-mail est déjà utilisée.'],
    [
      { username: 'autre', email: 'autre@exemple.fr', password: 'court' },
      400,
      'Le mot de passe doit faire au moins 8 caractères.',
    ],
    [{ username: 'a b', email: 'autre@exemple.fr' }, 400, expect.stringContaining("nom d'utilisateur")],
    [{ username: 'autre', email: 'pas-un-mail' }, 400, 'Adresse e-mail invalide.'],
  ])('refuses a second sign-up %j', async (body, status, error) => {
    expect((await register({})).status).toBe(201);
    const r = await register(body);
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(error);
  });

  // Covers both ways of having no e-mail, an empty string and a missing field. Neither may count
  // as a duplicate of the other.
  it('lets several users go without an e-mail', async () => {
    expect((await register({ email: '' })).status).toBe(201);
    expect((await register({ username: 'takumi', email: undefined })).status).toBe(201);
  });

  // Both cases must give exactly the same status and body, so the answer does not tell whether the
  // account exists.
  it.each([
    ['wrong password', { identifier: 'kiria', password: 'mauvais!!' }],
    ['unknown user', { identifier: 'personne', password: 'motdepasse' }],
  ])('answers 401 "Identifiants invalides." for a %s', async (_, body) => {
    await register({});
    const r = await t.req('POST', '/auth/login', { body });
    expect(r).toEqual({ status: 401, body: { error: 'Identifiants invalides.' } });
  });

  it('needs a valid, unexpired token', async () => {
    const { body } = await register({});
    expect((await t.req('GET', '/auth/me')).body).toEqual({ error: 'Non authentifié.' });
    // A made-up token that was never issued must be refused just like a missing one.
    expect((await t.req('GET', '/auth/me', { token: 'x'.repeat(43) })).status).toBe(401);
    // The token was good at sign-up; moving the clock 31 days forward is enough to make it expire.
    t.clock.advance(31 * 24 * 3600 * 1000);
    expect((await t.req('GET', '/auth/me', { token: body.token })).status).toBe(401);
  });

  it('changes the profile, keeping names unique, and the password', async () => {
    const a = await register({});
    // A second account is needed so that the changes further down have a name and an e-mail to
    // collide with.
    await register({ username: 'takumi', email: 'takumi@exemple.fr' });
    const token = a.body.token;
    // The username is sent with a leading @ and the handle comes back with just one, so the sign
    // is not doubled. The empty e-mail clears the address.
    const upd = await t.req('PUT', '/auth/me', {
      token,
      body: { name: 'Kiria K.', username: '@kiria2', bio: 'Salut', email: '', profilePicture: uploadUrl() },
    });
    expect(upd.status).toBe(200);
    expect(upd.body.user).toMatchObject({ name: 'Kiria K.', handle: '@kiria2', bio: 'Salut', email: '' });
    expect((await t.req('PUT', '/auth/me', { token, body: { username: 'Takumi' } })).status).toBe(409);
    expect((await t.req('PUT', '/auth/me', { token, body: { email: 'TAKUMI@exemple.fr' } })).status).toBe(409);

    const bad = await t.req('PUT', '/auth/me/password', {
      token,
      body: { currentPassword: 'faux-faux', newPassword: 'nouveaumdp' },
    });
    // The session itself is valid and just the current password is wrong, hence 403 and not 401.
    expect(bad.status).toBe(403);
    // The current password is right this time, so the refusal comes from the new one: seven
    // characters, one short of the minimum.
    expect(
      (
        await t.req('PUT', '/auth/me/password', {
          token,
          body: { currentPassword: 'motdepasse', newPassword: '1234567' },
        })
      ).body.error,
    ).toBe('Le mot de passe doit faire au moins 8 caractères.');
    expect(
      (
        await t.req('PUT', '/auth/me/password', {
          token,
          body: { currentPassword: 'motdepasse', newPassword: 'nouveaumdp' },
        })
      ).status,
    ).toBe(200);
    // Signs in under the new username, as the profile was renamed above, and with the new
    // password, which proves that both changes were kept.
    expect(
      (await t.req('POST', '/auth/login', { body: { identifier: 'kiria2', password: 'nouveaumdp' } })).status,
    ).toBe(200);
  });

  it('limits failed logins per identifier, counted in the database so another process sees them', async () => {
    await register({});
    // Ten wrong passwords are each answered with 401; the limit shows from the eleventh attempt
    // on.
    for (let i = 0; i < 10; i++) {
      expect(
        (await t.req('POST', '/auth/login', { body: { identifier: 'kiria', password: `faux${i}xxxx` } })).status,
      ).toBe(401);
    }
    // The password is correct here, so the 429 comes from the count alone. The capitals show that
    // the count ignores the case of the identifier.
    const blocked = await t.req('POST', '/auth/login', { body: { identifier: 'KIRIA', password: 'motdepasse' } });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/Trop de tentatives/);

    // A second service process on the same database agrees.
    const other = await buildApp(testConfig(t.app.pistrak.ctx.config.databaseUrl), { now: t.clock.now });
    const res = await other.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { identifier: 'kiria', password: 'motdepasse' },
    });
    expect(res.statusCode).toBe(429);
    await other.close();

    // Sixteen minutes later the same login works again, so the block lifts by itself with time.
    t.clock.advance(16 * 60 * 1000);
    expect((await t.req('POST', '/auth/login', { body: { identifier: 'kiria', password: 'motdepasse' } })).status).toBe(
      200,
    );
  });

  it('stores notification preferences one key at a time', async () => {
    const { body } = await register({});
    const r = await t.req('PUT', '/notifications/prefs', { token: body.token, body: { record: false } });
    expect(r.body.notifPrefs).toEqual({ record: false, messages: true, friendRequests: true, friendResponses: true });
    // Four refused bodies: no key, a value that is not a boolean, two keys at once, and an unknown
    // key.
    for (const bad of [{}, { record: 'non' }, { record: false, messages: false }, { inconnu: true }]) {
      const res = await t.req('PUT', '/notifications/prefs', { token: body.token, body: bad });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/préférence/);
    }
    // Reads the preference back through another route: the accepted change was stored and the
    // refused bodies did not undo it.
    expect((await t.req('GET', '/auth/me', { token: body.token })).body.user.notifPrefs.record).toBe(false);
  });

  it('gives a push token to one user at a time', async () => {
    const a = await t.user('A');
    const b = await t.user('B');
    // Both users register the same device token, B after A, as when a phone changes hands.
    await t.req('POST', '/notifications/token', { token: a.token, body: { token: 'ExponentPushToken[abc]' } });
    await t.req('POST', '/notifications/token', { token: b.token, body: { token: 'ExponentPushToken[abc]' } });
    const rows = await t.app.pistrak.ctx.db.selectFrom('push_tokens').selectAll().execute();
    // Comparing the whole list checks two things at once: there is a single row, and it belongs to
    // B.
    expect(rows.map((r) => r.user_id)).toEqual([b.id]);
    // A cannot withdraw what now belongs to B, and is told so.
    const fromA = await t.req('DELETE', '/notifications/token', {
      token: a.token,
      body: { token: 'ExponentPushToken[abc]' },
    });
    // Still a 200: asking to remove a token one does not hold is no error, and removed tells what
    // happened.
    expect(fromA).toEqual({ status: 200, body: { ok: true, removed: false } });
    expect(await t.app.pistrak.ctx.db.selectFrom('push_tokens').selectAll().execute()).toHaveLength(1);
    const fromB = await t.req('DELETE', '/notifications/token', {
      token: b.token,
      body: { token: 'ExponentPushToken[abc]' },
    });
    expect(fromB.body).toEqual({ ok: true, removed: true });
    expect(await t.app.pistrak.ctx.db.selectFrom('push_tokens').selectAll().execute()).toHaveLength(0);
  });
});

describe('sessions', () => {
  // Each call opens a new session for the account, so a test can hold several tokens for one user.
  const signIn = async (identifier: string, password = 'motdepasse') =>
    (await t.req('POST', '/auth/login', { body: { identifier, password } })).body.token as string;
  const meStatus = async (token: string) => (await t.req('GET', '/auth/me', { token })).status;

  it('ends on logout, on the service, for that token only', async () => {
    const { body } = await register({});
    const phone = await signIn('kiria');
    expect((await t.req('POST', '/auth/logout', { token: body.token })).body).toEqual({ ok: true });
    expect(await meStatus(body.token)).toBe(401);
    expect(await meStatus(phone)).toBe(200);
    // A token that has been logged out no longer authenticates, so a second logout gets 401 and
    // not another ok.
    expect((await t.req('POST', '/auth/logout', { token: body.token })).status).toBe(401);
  });

  // Four sessions are in play: the one from sign-up, phone and laptop for the same user, and one
  // of another user. The phone makes the change.
  it('all end but the caller’s when the password changes', async () => {
    const { body } = await register({});
    const [phone, laptop] = [await signIn('kiria'), await signIn('kiria@exemple.fr')];
    const other = await t.user('Autre');
    const r = await t.req('PUT', '/auth/me/password', {
      token: phone,
      body: { currentPassword: 'motdepasse', newPassword: 'nouveaumdp' },
    });
    expect(r.status).toBe(200);
    // In order: the caller's session stays, the laptop's and the sign-up's end, and the other
    // user's is untouched.
    expect([
      await meStatus(phone),
      await meStatus(laptop),
      await meStatus(body.token),
      await meStatus(other.token),
    ]).toEqual([200, 401, 401, 200]);
    // A wrong current password ends nothing.
    const again = await signIn('kiria', 'nouveaumdp');
    await t.req('PUT', '/auth/me/password', {
      token: phone,
      body: { currentPassword: 'faux-faux', newPassword: 'encoreunmdp' },
    });
    // A session opened after the change must outlive the refused attempt, which shows that
    // sessions end only once the current password has been accepted.
    expect(await meStatus(again)).toBe(200);
  });
});
