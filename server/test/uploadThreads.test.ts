/*
 * Posts runs to an app that was asked for two upload threads, and expects the same answers as
 * without them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runBody, testApp, trackBody, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
});

describe('upload threads', () => {
  it('fall back to the request thread where threads cannot load the sources', async () => {
    // Inside the test runner worker threads cannot load TypeScript: uploads must still work.
    t = await testApp({ uploadThreads: 2 });
    const u = await t.user('Kiria');
    const track = (await t.req('POST', '/tracks', { token: u.token, body: trackBody() })).body.track;
    for (let i = 0; i < 3; i++) {
      expect((await t.req('POST', '/runs', { token: u.token, body: runBody(track._id, 30 + i) })).status).toBe(201);
    }
    // The run is built for 30 s but claims 12, so the 400 shows that the fallback still checks
    // runs as well as storing them.
    expect(
      (await t.req('POST', '/runs', { token: u.token, body: runBody(track._id, 30, { timeSeconds: 12 }) })).status,
    ).toBe(400);
  });
});
