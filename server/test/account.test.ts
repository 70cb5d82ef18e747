import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBody, testApp, trackBody, type TestApp, type TestUser } from './helpers.js';
import { readZip } from './zipReader.js';

let t: TestApp;
let kiria: TestUser;
beforeEach(async () => {
  t = await testApp();
  kiria = await t.user('Kiria');
});
afterEach(async () => {
  await t.close();
});

const email = (u: TestUser) => `${u.username}@exemple.fr`;
const ask = (address: string, remote = '203.0.113.7') =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/password/forgot',
    remoteAddress: remote,
    payload: { email: address },
  });
const reset = (address: string, code: string, newPassword = 'nouveau-mdp', remote = '203.0.113.7') =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/password/reset',
    remoteAddress: remote,
    payload: { email: address, code, newPassword },
  });
const login = (u: TestUser, password: string) =>
  t.req('POST', '/auth/login', { body: { identifier: u.username, password } });
/** The code of the last e-mail sent. */
const lastCode = () => /\b(\d{6})\b/.exec(t.mails[t.mails.length - 1]?.text ?? '')?.[1] ?? '';
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password reset', () => {
  it('mails a code in French, sets the new password once and ends every session', async () => {
    const other = await login(kiria, 'motdepasse');
    const answer = await ask(email(kiria).toUpperCase());
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true }]);
    expect(t.mails).toHaveLength(1);
    const mail = t.mails[0]!;
    expect(mail.to).toBe(email(kiria));
    expect(mail.subject).toBe('Pistrak : ton code pour changer de mot de passe');
    const code = lastCode();
    expect(mail.text).toContain('Il est valable 30 minutes');
    expect(mail.html).toContain(`>${code}<`);

    expect((await reset(email(kiria), wrong(code))).json()).toEqual({ error: 'Code invalide ou expiré.' });
    const done = await reset(email(kiria), code);
    expect(done.statusCode).toBe(200);
    expect(done.json().user._id).toBe(kiria.id);
    for (const token of [kiria.token, other.body.token])
      expect((await t.req('GET', '/auth/me', { token })).status).toBe(401);
    expect((await t.req('GET', '/auth/me', { token: done.json().token })).status).toBe(200);
    expect((await login(kiria, 'motdepasse')).status).toBe(401);
    expect((await login(kiria, 'nouveau-mdp')).status).toBe(200);
    // Spent: the same code does not work twice.
    expect((await reset(email(kiria), code, 'encore-autre')).statusCode).toBe(400);
  });

  it('lets only one of two simultaneous tries with the right code through', async () => {
    await ask(email(kiria));
    const code = lastCode();
    const answers = await Promise.all([
      reset(email(kiria), code, 'premier-mdp'),
      reset(email(kiria), code, 'second-mdp'),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    const won = answers[0]!.statusCode === 200 ? 'premier-mdp' : 'second-mdp';
    expect((await login(kiria, won)).status).toBe(200);
  });

  it('answers the same for an address without an account, and sends nothing', async () => {
    const answer = await ask('personne@exemple.fr');
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true }]);
    expect(t.mails).toHaveLength(0);
    expect((await reset('personne@exemple.fr', '123456')).json()).toEqual({ error: 'Code invalide ou expiré.' });
  });

  it('refuses a code after 30 minutes, and an older code once a new one was sent', async () => {
    await ask(email(kiria));
    const first = lastCode();
    t.clock.advance(31 * 60 * 1000);
    expect((await reset(email(kiria), first)).statusCode).toBe(400);
    await ask(email(kiria));
    const second = lastCode();
    if (second !== first) expect((await reset(email(kiria), first)).statusCode).toBe(400);
    t.clock.advance(29 * 60 * 1000);
    expect((await reset(email(kiria), second)).statusCode).toBe(200);
  });

  it('spends a code after 5 wrong ones, and limits wrong codes per account and per address', async () => {
    await ask(email(kiria));
    const code = lastCode();
    for (let i = 0; i < 5; i++) expect((await reset(email(kiria), wrong(code))).statusCode).toBe(400);
    expect((await reset(email(kiria), code)).statusCode).toBe(400);

    await ask(email(kiria));
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) => reset(email(kiria), wrong(lastCode()), 'nouveau-mdp', `198.51.100.${i}`)),
    );
    // 6 more wrong codes make 11 for the account, one over its 10.
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(10);
    expect(answers.find((a) => a.statusCode === 429)?.json().error).toBe(
      'Trop de codes essayés. Réessaie dans quelques minutes.',
    );
    const many = await Promise.all(
      Array.from({ length: 32 }, (_, i) => reset(`x${i}@exemple.fr`, '000000', 'nouveau-mdp', '192.0.2.9')),
    );
    expect(many.filter((a) => a.statusCode === 429)).toHaveLength(2);
  });

  it('sends 3 codes an hour to an account (or an unknown address) and 10 to an address', async () => {
    const known = await Promise.all(Array.from({ length: 5 }, () => ask(email(kiria))));
    expect(known.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(known.find((a) => a.statusCode === 429)?.json().error).toBe('Trop de codes demandés. Réessaie plus tard.');
    expect(t.mails).toHaveLength(3);
    const unknown = await Promise.all(Array.from({ length: 5 }, () => ask('personne@exemple.fr', '203.0.113.8')));
    expect(unknown.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    const spread = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(`p${i}@exemple.fr`, '203.0.113.9')));
    expect(spread.filter((a) => a.statusCode === 429)).toHaveLength(2);
    t.clock.advance(61 * 60 * 1000);
    expect((await ask(email(kiria))).statusCode).toBe(200);
  });

  it('is not offered without an e-mail server', async () => {
    const bare = await testApp({}, { mail: false });
    try {
      const u = await bare.user('Sans');
      for (const [url, body] of [
        ['/auth/password/forgot', { email: email(u) }],
        ['/auth/password/reset', { email: email(u), code: '123456', newPassword: 'nouveau-mdp' }],
      ] as const) {
        const r = await bare.req('POST', url, { body });
        expect([r.status, r.body]).toEqual([
          503,
          { error: 'La réinitialisation du mot de passe par e-mail n’est pas disponible sur ce service.' },
        ]);
      }
    } finally {
      await bare.close();
    }
  });
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
async function uploadPicture(u: TestUser): Promise<string> {
  const boundary = '----pistrak';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/uploads',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${u.token}` },
  });
  return res.json<{ url: string }>().url;
}
const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

/** Kiria's account with a bit of everything, and Takumi who drove her public track and talks to her. */
async function filledAccount() {
  const takumi = await t.user('Takumi');
  await t.befriend(kiria, takumi);
  const picture = await uploadPicture(kiria);
  const photo = await uploadPicture(kiria);
  await t.req('PUT', '/auth/me', { token: kiria.token, body: { profilePicture: picture } });
  const vehicle = (
    await t.req('POST', '/vehicles', { token: kiria.token, body: { marque: 'Trueno', model: 'AE86', photos: [photo] } })
  ).body.vehicle._id;
  const post = async (token: string, path: string, body: unknown) => (await t.req('POST', path, { token, body })).body;
  const shared = (await post(kiria.token, '/tracks', trackBody({ name: 'Mont Haruna' }))).track._id;
  const lonely = (await post(kiria.token, '/tracks', trackBody({ name: 'Col seul' }))).track._id;
  const secret = (await post(kiria.token, '/tracks', trackBody({ name: 'Secret', isPublic: false }))).track._id;
  const runs = [
    (await post(kiria.token, '/runs', runBody(shared, 30, { vehicle }))).run._id,
    (await post(kiria.token, '/runs', runBody(shared, 28))).run._id,
    (await post(kiria.token, '/runs', runBody(lonely, 40))).run._id,
    (await post(kiria.token, '/runs', runBody(undefined, 50))).run._id,
  ];
  const theirs = (await post(takumi.token, '/runs', runBody(shared, 25))).run._id;
  const faster = (await post(kiria.token, '/runs', runBody(shared, 20))).run._id;
  runs.push(faster);
  await post(kiria.token, `/messages/${takumi.id}`, { type: 'text', text: 'Salut !' });
  await post(takumi.token, `/messages/${kiria.id}`, { type: 'text', text: 'On roule ?' });
  await post(kiria.token, '/notifications/token', { token: 'ExponentPushToken[kiria]' });
  return { takumi, picture, photo, vehicle, shared, lonely, secret, runs, theirs };
}

/** Pushes not sent yet that name this user or one of these runs. */
async function pendingAbout(userId: string, runIds: string[]) {
  const { rows } = await sql<{
    type: string;
    data: string;
  }>`select type, data from outbox where done_at is null`.execute(t.app.pistrak.ctx.db);
  return rows.filter((r) => r.data.includes(userId) || runIds.some((id) => r.data.includes(id)));
}

describe('account deletion', () => {
  it('asks for the password, then leaves nothing of the account but the public track others drove', async () => {
    const a = await filledAccount();
    expect((await pendingAbout(kiria.id, a.runs)).map((r) => r.type).sort()).toEqual([
      'friend_request',
      'message',
      'record',
      'record',
    ]);
    const wrongPassword = await t.req('DELETE', '/auth/me', { token: kiria.token, body: { password: 'pas-le-bon' } });
    expect([wrongPassword.status, wrongPassword.body]).toEqual([403, { error: 'Mot de passe incorrect.' }]);
    expect((await t.req('DELETE', '/auth/me', { token: kiria.token, body: { password: 'motdepasse' } })).status).toBe(
      200,
    );

    expect((await login(kiria, 'motdepasse')).status).toBe(401);
    expect((await t.req('GET', '/auth/me', { token: kiria.token })).status).toBe(401);
    const as = (path: string) => t.req('GET', path, { token: a.takumi.token });
    expect((await as(`/users/${kiria.id}`)).status).toBe(404);
    for (const id of a.runs) expect((await as(`/runs/${id}`)).status).toBe(404);
    for (const id of [a.lonely, a.secret]) expect((await as(`/tracks/${id}`)).status).toBe(404);
    expect((await as(`/vehicles/${a.vehicle}`)).status).toBe(404);
    expect((await as(`/messages/${kiria.id}`)).status).toBe(404);
    expect((await as('/messages')).body).toEqual({ conversations: [] });
    expect((await as('/friends')).body).toEqual({ friends: [] });
    for (const url of [a.picture, a.photo]) expect(await served(url)).toBe(404);
    // Takumi's pushes about her message and her record are not sent any more.
    expect(await pendingAbout(kiria.id, a.runs)).toEqual([]);

    const kept = (await as(`/tracks/${a.shared}`)).body.track;
    expect(kept).toMatchObject({ name: 'Mont Haruna', user: { uid: '', username: 'Pilote supprimé' }, runnerCount: 1 });
    expect(kept.isOwner).toBe(false);
    const board = (await as(`/tracks/${a.shared}/leaderboard`)).body.leaderboard;
    expect(board.map((r: { _id: string }) => r._id)).toEqual([a.theirs]);
    expect((await as(`/runs/${a.theirs}`)).status).toBe(200);
    const listed = (await as('/tracks?q=Haruna')).body.tracks;
    expect(listed.map((x: { _id: string; user: { username: string } }) => [x._id, x.user.username])).toEqual([
      [a.shared, 'Pilote supprimé'],
    ]);
    expect(JSON.stringify(listed)).not.toContain(kiria.id);
  });

  it('keeps the runs another driver made on a private track it removes, without their track', async () => {
    const takumi = await t.user('Takumi');
    const secret = (
      await t.req('POST', '/tracks', { token: kiria.token, body: trackBody({ name: 'Secret', isPublic: false }) })
    ).body.track._id;
    const code = (await t.req('GET', `/tracks/${secret}/share`, { token: kiria.token })).body.code;
    await t.req('POST', '/tracks/resolve', { token: takumi.token, body: { code } });
    const theirs = (await t.req('POST', '/runs', { token: takumi.token, body: runBody(secret, 33) })).body.run._id;
    await t.req('DELETE', '/auth/me', { token: kiria.token, body: { password: 'motdepasse' } });
    expect((await t.req('GET', `/tracks/${secret}`, { token: takumi.token })).status).toBe(404);
    const run = (await t.req('GET', `/runs/${theirs}`, { token: takumi.token })).body.run;
    expect(run).toMatchObject({ _id: theirs, trackName: 'Secret', timeSeconds: 33 });
    expect(run.track).toBeUndefined();
  });
});

describe('data export', () => {
  it('gives every record as JSON and every track and run as GPX, in one zip', async () => {
    const a = await filledAccount();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me/export',
      headers: { authorization: `Bearer ${kiria.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    const files = readZip(res.rawPayload);
    const names = [...files.keys()];
    expect(names.slice(0, 4)).toEqual(['profil.json', 'vehicules.json', 'messages.json', 'traces.json']);
    expect(names.filter((n) => n.startsWith('traces/') && n.endsWith('.gpx'))).toHaveLength(3);
    expect(names.filter((n) => n.startsWith('runs/') && n.endsWith('.gpx'))).toHaveLength(5);
    const read = (name: string) => JSON.parse(files.get(name)!.toString('utf8'));
    expect(read('profil.json')).toMatchObject({ _id: kiria.id, name: 'Kiria', email: email(kiria) });
    expect(read('vehicules.json').map((v: { _id: string }) => v._id)).toEqual([a.vehicle]);
    expect(read('messages.json').map((m: { text: string }) => m.text)).toEqual(['Salut !', 'On roule ?']);
    expect(read('traces.json').map((x: { _id: string }) => x._id)).toEqual([a.shared, a.lonely, a.secret]);
    const runs = read('runs.json');
    expect(runs.map((r: { _id: string }) => r._id)).toEqual(a.runs);
    expect(runs[0].samples).toHaveLength(5);
    const gpx = files.get(names.find((n) => n.startsWith('runs/') && n.includes(a.runs[0]!))!)!.toString('utf8');
    expect(gpx.match(/<trkpt /g)).toHaveLength(5);
    expect(names.join()).not.toContain(a.theirs);
  });

  it('is a valid empty-handed zip for a new account', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me/export',
      headers: { authorization: `Bearer ${kiria.token}` },
    });
    const files = readZip(res.rawPayload);
    expect([...files.keys()]).toEqual(['profil.json', 'vehicules.json', 'messages.json', 'traces.json', 'runs.json']);
    expect(JSON.parse(files.get('runs.json')!.toString())).toEqual([]);
  });
});
