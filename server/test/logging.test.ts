// One JSON line per event, the request's id on each of a request's lines, and nothing a caller
// could reuse: no token, password or reset code.
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { capturedLog, multipart, testApp, type TestApp } from './helpers.js';

/**
 * Captures from trace level up, so the search for secrets at the end also covers detail that the
 * default level, info, would leave out.
 */
const logged = capturedLog('trace');
let t: TestApp;

afterAll(async () => {
  // t is assigned only in the second test; when that one does not run there is nothing to close.
  await t?.close();
});

describe('logging', () => {
  it('reads LOG_LEVEL, with LOG_REQUESTS=1 as debug, and refuses an unknown level', () => {
    // The third case sets both variables: LOG_LEVEL wins, and LOG_REQUESTS matters only without
    // it.
    const cases: [Record<string, string>, string][] = [
      [{}, 'info'],
      [{ LOG_REQUESTS: '1' }, 'debug'],
      [{ LOG_LEVEL: 'warn', LOG_REQUESTS: '1' }, 'warn'],
      [{ LOG_LEVEL: 'silent' }, 'silent'],
    ];
    for (const [env, level] of cases) expect(loadConfig(env).logLevel).toBe(level);
    expect(() => loadConfig({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });

  it('logs requests and failures as JSON lines without secrets', async () => {
    t = await testApp({}, { log: logged.log });
    const password = 'motdepasse-tres-secret';
    const reg = await t.req('POST', '/auth/register', {
      body: { name: 'Kiria', username: 'kiria', email: 'kiria@exemple.fr', password },
    });
    const token: string = reg.body.token;
    expect(reg.status).toBe(201);
    await t.req('POST', '/auth/login', { body: { identifier: 'kiria', password: 'mauvais-mot-de-passe' } });
    await t.req('GET', '/auth/me', { token });
    await t.req('POST', '/auth/password/forgot', { body: { email: 'kiria@exemple.fr' } });
    // The six digits come from the mail, as a user would read them. They are needed for the reset
    // and again below, as one of the secrets the log must not hold.
    const code = /\b(\d{6})\b/.exec(t.mails[0]?.text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const reset = await t.req('POST', '/auth/password/reset', {
      body: { email: 'kiria@exemple.fr', code, newPassword: 'nouveau-secret-42' },
    });
    expect(reset.status).toBe(200);
    // An unexpected failure, logged with the request that carried a token.
    t.app.pistrak.ctx.storage.save = () => Promise.reject(new Error('disque absent'));
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
    const { payload, headers } = multipart(png, 'a.png', 'image/png');
    // The upload has to pass the token and image checks to reach the replaced save; refused
    // earlier, it would not answer 500.
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...headers, authorization: `Bearer ${reset.body.token}` },
      payload,
    });
    expect(up.statusCode).toBe(500);

    const all = logged.text();
    // JSON.parse throws on a line that is not JSON, so this also checks the format. trimEnd drops
    // the last newline, which would otherwise leave an empty line to parse.
    const parsed = all
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as { reqId?: string; msg: string; url?: string });
    const requests = parsed.filter((l) => l.msg === 'request');
    expect(requests.map((l) => l.url)).toEqual([
      '/api/auth/register',
      '/api/auth/login',
      '/api/auth/me',
      '/api/auth/password/forgot',
      '/api/auth/password/reset',
      '/api/uploads',
    ]);
    const failure = parsed.find((l) => l.msg === 'request failed');
    // Entry 5 is the upload, the sixth call. The failure line must carry its id, and the next
    // check shows that the six requests have six different ids.
    expect(failure?.reqId).toBe(requests[5]?.reqId);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(6);
    for (const secret of [token, reset.body.token as string, password, 'nouveau-secret-42', code]) {
      expect(all).not.toContain(secret);
    }
  });
});
