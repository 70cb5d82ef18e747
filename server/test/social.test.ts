/*
 * Checks friendships and messages between three users, along with the push notifications they
 * cause. Every test gets a fresh app, so friendships, messages and clock start anew. A test acts
 * over HTTP, then calls `pushed()` to see who was notified since the last call, and moves the
 * app's clock by hand where notifications are limited in time. Reading a conversation has an
 * effect of its own, since it clears the unread count and so decides whether the next message
 * rings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBody, testApp, trackBody, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let a: TestUser;
let b: TestUser;
let c: TestUser;
beforeEach(async () => {
  t = await testApp();
  a = await t.user('Alice');
  b = await t.user('Bruno');
  c = await t.user('Chloé');
  // The username is built into each device token, which lets `pushed` tell from a token alone whom
  // a notification went to.
  for (const u of [a, b, c])
    await t.req('POST', '/notifications/token', {
      token: u.token,
      body: { token: `ExponentPushToken[${u.username}]` },
    });
});
afterEach(async () => {
  await t.close();
});

/**
 * Waits until the push queue is empty, then returns pairs of username and type. `slice(18, -1)`
 * cuts off the 18 characters of `ExponentPushToken[` and the closing bracket, so
 * `ExponentPushToken[bruno]` gives `bruno`. Without the drain, a push still in the queue would be
 * missed or counted by the next call.
 */
const pushed = async () => {
  await t.app.pistrak.push.drain();
  // Sorted by username, then type, so expected lists follow the alphabet and not the order of
  // sending.
  const out = t.sender.sent
    .map((m) => [m.to.slice(18, -1), m.data.type])
    .sort((x, y) => String(x).localeCompare(String(y)));
  // Emptied in place because the sender holds this same array. The next call then reports just
  // what came after this one.
  t.sender.sent.length = 0;
  return out;
};

describe('friends', () => {
  it('searches by name or handle in part, by e-mail only whole, never oneself, from 2 characters', async () => {
    const names = async (q: string) =>
      (await t.req('GET', `/friends/search?q=${encodeURIComponent(q)}`, { token: a.token })).body.users.map(
        (u: { name: string }) => u.name,
      );
    // Part of a name is enough, and a handle may be typed with its `@`. An address matches whole
    // or not at all: its domain or a cut-off form finds nobody, while the full one works despite
    // capitals and spaces around it.
    expect(await names('bru')).toEqual(['Bruno']);
    expect(await names(`@${c.username}`)).toEqual(['Chloé']);
    expect(await names('EXEMPLE.fr')).toEqual([]);
    expect(await names(`${b.username}@exemple`)).toEqual([]);
    expect(await names(` ${b.username.toUpperCase()}@EXEMPLE.FR `)).toEqual(['Bruno']);
    expect((await t.req('GET', '/friends/search?q=a', { token: a.token })).body.error).toBe(
      'Saisis au moins 2 caractères.',
    );
    const hit = (await t.req('GET', '/friends/search?q=bruno', { token: a.token })).body.users[0];
    // The exact list of fields, so an addition to the search result, such as the e-mail address,
    // fails here.
    expect(Object.keys(hit).sort()).toEqual(['_id', 'handle', 'name', 'profilePicture', 'username']);
  });

  it('runs request, accept, decline and removal with the right pushes', async () => {
    await t.req('POST', '/friends/request', { token: a.token, body: { userId: b.id } });
    expect(await pushed()).toEqual([[b.username, 'friend_request']]);
    expect((await t.req('POST', '/friends/request', { token: a.token, body: { userId: b.id } })).status).toBe(409);
    const [req] = (await t.req('GET', '/friends/requests', { token: b.token })).body.requests;
    expect(req.user).toMatchObject({ _id: a.id, name: 'Alice', handle: `@${a.username}` });
    // The same request seen from its two ends: `pending_out` for the one who asked, `pending_in`
    // for the one who must answer. The recipient's view also carries the request's id as
    // `friendshipId`, which accept and decline take.
    expect((await t.req('GET', `/users/${b.id}`, { token: a.token })).body.user.friendStatus).toBe('pending_out');
    expect((await t.req('GET', `/users/${a.id}`, { token: b.token })).body.user).toMatchObject({
      friendStatus: 'pending_in',
      friendshipId: req.id,
    });

    // Only the recipient answers.
    expect((await t.req('POST', `/friends/${req.id}/accept`, { token: a.token })).status).toBe(403);
    expect((await t.req('POST', `/friends/${req.id}/accept`, { token: c.token })).status).toBe(403);
    expect((await t.req('POST', `/friends/${req.id}/accept`, { token: b.token })).status).toBe(200);
    expect(await pushed()).toEqual([[a.username, 'friend_accepted']]);
    expect(
      (await t.req('GET', '/friends', { token: a.token })).body.friends.map((u: { _id: string }) => u._id),
    ).toEqual([b.id]);
    expect((await t.req('GET', `/users/${b.id}`, { token: a.token })).body.user).toMatchObject({
      friendStatus: 'friends',
      stats: { friendsCount: 1, tracksCount: 0, km: 0 },
    });

    await t.req('POST', '/friends/request', { token: c.token, body: { userId: a.id } });
    const [fromC] = (await t.req('GET', '/friends/requests', { token: a.token })).body.requests;
    await t.req('POST', `/friends/${fromC.id}/decline`, { token: a.token });
    // Holds two steps, since `pushed` wasn't called between asking and declining: `a` heard of the
    // request, `c` of the refusal.
    expect(await pushed()).toEqual([
      [a.username, 'friend_request'],
      [c.username, 'friend_declined'],
    ]);
    // A declined request is gone, so even its rightful recipient now gets 404.
    expect((await t.req('POST', `/friends/${fromC.id}/accept`, { token: a.token })).status).toBe(404);

    // Either side can end a friendship; here it is `b`, who had been asked. The path takes the
    // friend's user id, unlike accept and decline, which take the request's id.
    expect((await t.req('DELETE', `/friends/${a.id}`, { token: b.token })).status).toBe(200);
    expect((await t.req('GET', '/friends', { token: a.token })).body).toEqual({ friends: [] });
  });

  it('sends one push for a request withdrawn and sent again soon after', async () => {
    // Asking again after withdrawing succeeds each time, so the 200s show that just the
    // notification is held back, not the request.
    for (let i = 0; i < 3; i++) {
      expect((await t.req('POST', '/friends/request', { token: a.token, body: { userId: b.id } })).status).toBe(200);
      expect((await t.req('DELETE', `/friends/${b.id}`, { token: a.token })).status).toBe(200);
    }
    await t.req('POST', '/friends/request', { token: c.token, body: { userId: b.id } });
    // Three requests from `a` make one push and the single one from `c` makes the other. The limit
    // therefore counts per sender and doesn't silence a different person.
    expect(await pushed()).toEqual([
      [b.username, 'friend_request'],
      [b.username, 'friend_request'],
    ]);
    // After 11 more minutes the same pair rings again, so the silence is temporary.
    t.clock.advance(11 * 60 * 1000);
    await t.req('POST', '/friends/request', { token: a.token, body: { userId: b.id } });
    expect(await pushed()).toEqual([[b.username, 'friend_request']]);
  });

  it('accepts when asking someone who already asked you', async () => {
    await t.req('POST', '/friends/request', { token: a.token, body: { userId: b.id } });
    // Two crossing requests become one friendship at once, without an accept call. The list length
    // of 1 shows that the second request didn't create a second entry.
    const r = await t.req('POST', '/friends/request', { token: b.token, body: { userId: a.id } });
    expect(r.body.status).toBe('friends');
    expect((await t.req('GET', '/friends', { token: b.token })).body.friends).toHaveLength(1);
    expect((await t.req('POST', '/friends/request', { token: a.token, body: { userId: a.id } })).status).toBe(400);
  });

  it('respects the notification preferences', async () => {
    // The recipient's setting counts, so `b` must switch it off before `a` asks. As `pushed`
    // drains the queue first, the empty list means that nothing was sent, not that it is late.
    await t.req('PUT', '/notifications/prefs', { token: b.token, body: { friendRequests: false } });
    await t.req('POST', '/friends/request', { token: a.token, body: { userId: b.id } });
    expect(await pushed()).toEqual([]);
  });
});

describe('messages', () => {
  it('only between friends', async () => {
    const r = await t.req('POST', `/messages/${b.id}`, { token: a.token, body: { type: 'text', text: 'Salut' } });
    expect(r.status).toBe(403);
    expect(r.body.error).toMatch(/amis/);
  });

  it('refuses a message over its limit in the words sign-up uses', async () => {
    await t.befriend(a, b);
    const r = await t.req('POST', `/messages/${b.id}`, {
      token: a.token,
      body: { type: 'text', text: 'x'.repeat(3000) },
    });
    expect([r.status, r.body.error]).toEqual([400, 'Message trop long (2000 caractères au plus).']);
  });

  it('keeps conversations with last message and unread count, read on opening', async () => {
    await t.befriend(a, b);
    // Discards whatever notifications making friends caused, so the next check counts messages
    // alone.
    await pushed();
    const sent = await t.req('POST', `/messages/${b.id}`, {
      token: a.token,
      body: { type: 'text', text: '  Salut  ' },
    });
    expect(sent.status).toBe(201);
    // The text is stored trimmed: `  Salut  ` comes back as `Salut`.
    expect(sent.body.message).toMatchObject({ sender: a.id, type: 'text', text: 'Salut' });
    await t.req('POST', `/messages/${b.id}`, { token: a.token, body: { type: 'text', text: 'Ça roule ?' } });
    // the second one, a few ms later and still unread, does not ring again
    expect(await pushed()).toEqual([[b.username, 'message']]);
    const inbox = (await t.req('GET', '/messages', { token: b.token })).body.conversations;
    expect(inbox).toEqual([
      {
        user: expect.objectContaining({ _id: a.id, name: 'Alice' }),
        last: expect.objectContaining({ mine: false, type: 'text', text: 'Ça roule ?' }),
        unread: 2,
      },
    ]);
    // Opening the conversation returns the messages from oldest to newest and marks them read,
    // which takes `unread` from 2 to 0 in the next inbox.
    const conv = (await t.req('GET', `/messages/${a.id}`, { token: b.token })).body.messages;
    expect(conv.map((m: { text: string }) => m.text)).toEqual(['Salut', 'Ça roule ?']);
    expect((await t.req('GET', '/messages', { token: b.token })).body.conversations[0].unread).toBe(0);
    // The sender's own messages don't count as unread for the sender, and `mine` is relative to
    // whoever asks.
    expect((await t.req('GET', '/messages', { token: a.token })).body.conversations[0]).toMatchObject({
      unread: 0,
      last: { mine: true },
    });
    // read: the next message rings at once; unread, once a minute
    const send = (text: string) => t.req('POST', `/messages/${b.id}`, { token: a.token, body: { type: 'text', text } });
    // Rings, because `b` has read everything before it. `Allô ?` follows with no time passed on an
    // unread message and stays silent; after 61 seconds the third one rings again. Three messages
    // thus give two pushes.
    await send('Tu es là ?');
    await send('Allô ?');
    t.clock.advance(61_000);
    await send('Toujours là ?');
    expect(await pushed()).toEqual([
      [b.username, 'message'],
      [b.username, 'message'],
    ]);
  });

  it('shares tracks, runs and vehicles as cards, and lets the recipient open them', async () => {
    await t.befriend(a, b);
    const track = (
      await t.req('POST', '/tracks', { token: a.token, body: trackBody({ isPublic: false, difficulty: 4 }) })
    ).body.track;
    const run = (await t.req('POST', '/runs', { token: a.token, body: runBody(undefined, 20, { title: 'Balade' }) }))
      .body.run;
    const car = (
      await t.req('POST', '/vehicles', {
        token: a.token,
        body: { marque: 'Trueno', model: 'AE86', power: 130, maxSpeed: 200 },
      })
    ).body.vehicle;
    // Friendship alone doesn't open a private track. The same request answers 200 further down, so
    // sharing is what grants access.
    expect((await t.req('GET', `/tracks/${track._id}`, { token: b.token })).status).toBe(404);
    await pushed();
    for (const body of [
      { type: 'track', trackId: track._id },
      { type: 'run', runId: run._id },
      { type: 'vehicle', vehicleId: car._id, text: 'Regarde' },
    ]) {
      expect((await t.req('POST', `/messages/${b.id}`, { token: a.token, body })).status).toBe(201);
      // Nobody opens the conversation between these messages, so without this step of 61 seconds
      // the once-a-minute limit would swallow the second and third push.
      t.clock.advance(61_000);
    }
    expect(await pushed()).toEqual([
      [b.username, 'share_run'],
      [b.username, 'share_track'],
      [b.username, 'share_vehicle'],
    ]);
    // The messages come back in the order they were sent, so the three names line up with track,
    // run and vehicle.
    const [m1, m2, m3] = (await t.req('GET', `/messages/${a.id}`, { token: b.token })).body.messages;
    // The card carries the track's points and figures itself, so they can be read from the message
    // without a second request.
    expect(m1.track).toMatchObject({
      id: track._id,
      name: track.name,
      points: track.points,
      isCircuit: false,
      distance: track.distance,
      difficulty: 4,
    });
    expect(m2.run).toMatchObject({ id: run._id, title: 'Balade', timeLabel: '0:20' });
    expect(m3).toMatchObject({ text: 'Regarde', vehicle: { label: 'Trueno AE86', power: 130, maxSpeed: 200 } });
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 don't occur.
    expect(m3.vehicle.code).toMatch(/^[A-Z2-9]{6}$/);
    expect((await t.req('GET', `/tracks/${track._id}`, { token: b.token })).status).toBe(200);
    expect((await t.req('GET', `/runs/${run._id}`, { token: b.token })).status).toBe(200);
    // The code on the card is enough for the friend to make a copy, which answers 201.
    expect((await t.req('POST', '/vehicles/import', { token: b.token, body: { code: m3.vehicle.code } })).status).toBe(
      201,
    );
    const last = (await t.req('GET', '/messages', { token: b.token })).body.conversations[0].last;
    expect(last).toMatchObject({ type: 'vehicle', vehicleLabel: 'Trueno AE86' });
  });

  it('gives a code on a vehicle card only when the sender owns the vehicle; the recipient imports by vehicleId', async () => {
    await t.befriend(a, b);
    await t.befriend(b, c);
    const car = (await t.req('POST', '/vehicles', { token: a.token, body: { marque: 'Trueno', model: 'AE86' } })).body
      .vehicle;
    // This first share gives `b` access to the car, which `b` needs in order to pass it on below.
    await t.req('POST', `/messages/${b.id}`, { token: a.token, body: { type: 'vehicle', vehicleId: car._id } });
    const ownerCode = (await t.req('GET', `/vehicles/${car._id}/share`, { token: a.token })).body.code;
    // b passes the car on to c
    const sent = await t.req('POST', `/messages/${c.id}`, {
      token: b.token,
      body: { type: 'vehicle', vehicleId: car._id },
    });
    expect(sent.status).toBe(201);
    const [card] = (await t.req('GET', `/messages/${b.id}`, { token: c.token })).body.messages;
    expect(card.vehicle).toMatchObject({ vehicleId: car._id, label: 'Trueno AE86' });
    // `b` may show the car but doesn't own it, so the card names the vehicle and leaves the code
    // out. The next check searches the whole card, in case the owner's code turns up under another
    // field.
    expect(card.vehicle.code).toBeUndefined();
    expect(JSON.stringify(card)).not.toContain(ownerCode);
    // Having received the card is what lets `c` import by id. In the security tests the same call
    // from a user who was sent nothing is refused.
    const copy = await t.req('POST', '/vehicles/import', {
      token: c.token,
      body: { vehicleId: card.vehicle.vehicleId },
    });
    expect(copy.status).toBe(201);
  });

  it('refuses to share what the sender may not read', async () => {
    // `b` and `c` are friends, so the refusal below can't come from the friendship check; it must
    // come from the private track of `a`.
    await t.befriend(b, c);
    const priv = (await t.req('POST', '/tracks', { token: a.token, body: trackBody({ isPublic: false }) })).body.track;
    const r = await t.req('POST', `/messages/${c.id}`, { token: b.token, body: { type: 'track', trackId: priv._id } });
    expect(r.status).toBe(404);
    // The failed share leaves no message behind, so access is checked before anything is stored.
    expect((await t.req('GET', `/messages/${b.id}`, { token: c.token })).body).toEqual({ messages: [] });
  });
});
