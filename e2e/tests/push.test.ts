/*
 * Follows a push from the service to the screen its tap opens, with driver A in a browser and
 * driver B acting through the API alone. Setup signs A in, waits for the page to hand its push
 * token to the service and keeps that token. Both cases then let B do something, pick the
 * resulting push out of the recorder by token and type, and feed its data back to the page through
 * the `__pistrakSim` global. The first delivers it as a tap on a running app, the second as the
 * tap that started it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browserSuite,
  callApi,
  demoTrack,
  newPhonePage,
  openSignedIn,
  registerViaApi,
  runAlong,
  screenshot,
  type PushRecorder,
  type RecordedPush,
} from '../lib';

type Sim = { pushToken: string; notificationTap(d: object): void; setLaunchNotification(d: object | null): void };

describe('push notifications and where their taps lead', { timeout: 600_000 }, () => {
  const suite = browserSuite({ seedDemo: true });
  let push: PushRecorder;
  let a: Awaited<ReturnType<typeof registerViaApi>>;
  let b: Awaited<ReturnType<typeof registerViaApi>>;
  let context: BrowserContext;
  let page: Page;
  let tokenA: string;

  before(async () => {
    assert.ok(suite.service.push, 'the service sends its pushes to the recorder');
    push = suite.service.push;
    a = await registerViaApi(suite.service.url);
    b = await registerViaApi(suite.service.url);
    ({ context, page } = await newPhonePage(suite.browser));
    // The app gives the service its push token as soon as A is signed in.
    const registered = page.waitForResponse(
      (r) => r.url().endsWith('/api/notifications/token') && r.request().method() === 'POST',
    );
    // The wait for the token POST is already pending here; begun after the sign-in, it could miss
    // an answer that had already come.
    await openSignedIn(page, suite.service.url, a.token);
    const answer = await registered;
    assert.equal(answer.status(), 200);
    tokenA = await page.evaluate(() => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.pushToken);
    assert.match(tokenA, /^ExponentPushToken\[sim-[0-9a-z]+\]$/);
    assert.deepEqual(answer.request().postDataJSON(), { token: tokenA });
  });

  after(async () => {
    await context?.close();
  });

  // The returned filter reads `tokenA` when it is called, so it can be declared before setup has
  // filled the token in.
  const pushTo = (type: string) => (m: RecordedPush) => m.to === tokenA && m.data.type === type;

  it('sends A the push of B’s friend request, and its tap opens A’s friend requests', async () => {
    await callApi(suite.service.url, '/friends/request', b.token, 'POST', { userId: a.user._id });
    const sent = await push.waitFor(pushTo('friend_request'));
    assert.deepEqual(
      { title: sent.title, body: sent.body, data: sent.data, sound: sent.sound, channelId: sent.channelId },
      {
        title: "Demande d'ami",
        body: `${b.user.name} veut t’ajouter en ami.`,
        data: { type: 'friend_request', userId: b.user._id, name: b.user.name },
        sound: 'default',
        channelId: 'default',
      },
    );

    // The function runs in the browser and can't see this test's variables, so the push data goes
    // in as a serialised argument.
    await page.evaluate(
      (data) => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.notificationTap(data),
      sent.data,
    );
    await page.waitForURL((u) => u.pathname === '/social');
    await page.getByText('Demandes reçues').waitFor();
    await page.getByRole('button', { name: `Accepter ${b.user.name}` }).waitFor();
    await screenshot(page, 'push-friend-request');
  });

  it('opens the run that beat A’s record against A’s own when that push launched the app', async () => {
    const haruna = await demoTrack(suite.service.url, 'Mont Haruna');
    // A's run has to be stored before B's, or there would be no time of A's to beat. B's 12
    // against A's 8 makes B's the faster run.
    const mine = await callApi<{ run: { _id: string } }>(
      suite.service.url,
      '/runs',
      a.token,
      'POST',
      runAlong(haruna, 8),
    );
    const theirs = await callApi<{ run: { _id: string } }>(
      suite.service.url,
      '/runs',
      b.token,
      'POST',
      runAlong(haruna, 12),
    );
    const sent = await push.waitFor(pushTo('record'));
    assert.equal(sent.title, 'Record battu');
    assert.match(
      sent.body,
      new RegExp(`^${b.user.name} a battu ton temps sur « Mont Haruna » \\(\\d+:\\d\\d\\.\\d\\d\\)\\.$`),
    );
    assert.equal(sent.data.runId, theirs.run._id);
    assert.equal(sent.data.myRunId, mine.run._id);

    // The tap that launches the app is read once, at start-up.
    await page.evaluate(
      (data) => (globalThis as unknown as { __pistrakSim: Sim }).__pistrakSim.setLaunchNotification(data),
      sent.data,
    );
    await page.reload();
    await page.waitForURL((u) => u.pathname === `/run/${theirs.run._id}`);
    await page.getByText(/vs\s+Vous ·/).waitFor();
    await page.getByText('Delta sur le tracé').waitFor();
    await screenshot(page, 'push-record');

    await page.goto(suite.service.url);
    await page.getByRole('tab', { name: 'Carte' }).first().waitFor();
    // Leaves time for a late redirect to the run; checked at once, the path could still be `/`
    // just before it changed.
    await page.waitForTimeout(1500);
    assert.equal(new URL(page.url()).pathname, '/', 'a later start is not launched by the same tap');
  });
});
