// GET /metrics: off without METRICS_TOKEN, then only for that bearer token; what it counts.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { bearerMatches } from '../src/http/metrics.js';
import { multipart, testApp } from './helpers.js';

const TOKEN = 'jeton-des-mesures';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000)]);

describe('metrics', () => {
  it('are not served without a token set', async () => {
    // Without a token set the path answers 404, as if it did not exist; with one set, a wrong
    // token gets 401, as the last test checks.
    const t = await testApp();
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    await t.close();
  });

  // Besides a missing header, the refused cases are the bare token, one character too many, one
  // too few and another scheme.
  it.each([
    [undefined, false],
    ['', false],
    [TOKEN, false],
    [`Bearer ${TOKEN}x`, false],
    [`Bearer ${TOKEN.slice(1)}`, false],
    [`Basic ${TOKEN}`, false],
    [`Bearer ${TOKEN}`, true],
  ])('Authorization %j matches: %s', (header, ok) => {
    expect(bearerMatches(header, TOKEN)).toBe(ok);
  });

  it('count requests, latency, uploads, pushes waiting, the pool and database failures', async () => {
    const t = await testApp({ metricsToken: TOKEN });
    const scrape = (authorization?: string) =>
      t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    const refused = await scrape('Bearer autre-chose');
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({
      status: 401,
      body: { error: 'Jeton de mesures manquant ou invalide.' },
    });

    const [kiria, takumi] = [await t.user('Kiria'), await t.user('Takumi')];
    // Takumi's device is registered before the friend request, so that the request has a push to
    // queue; it is the one pistrak_push_queued counts below.
    await t.req('POST', '/notifications/token', { token: takumi.token, body: { token: 'ExponentPushToken[1]' } });
    await t.req('POST', '/friends/request', { token: kiria.token, body: { userId: takumi.id } });
    // Counted below under the route pattern /api/tracks/:id and not under this path, so made-up
    // ids do not each add a series.
    await t.req('GET', '/tracks/inconnu');
    const { payload, headers } = multipart(PNG, 'p.png', 'image/png');
    const up = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      payload,
      headers: { ...headers, authorization: `Bearer ${kiria.token}` },
    });
    expect(up.statusCode).toBe(201);
    const ctx = t.app.pistrak.ctx;
    const live = ctx.db;
    // Nothing is expected to listen on port 1, so queries through this database fail. It stands in
    // for a single request, and the live one is back before the scrape.
    const gone = openDatabase('postgres://pistrak@127.0.0.1:1/none');
    ctx.db = gone.db;
    expect((await t.req('GET', '/auth/me', { token: kiria.token })).status).toBe(503);
    ctx.db = live;
    await gone.close();

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // Reads the number at the end of the one matching line. Without a match the result is NaN,
    // which fails the comparisons below.
    const value = (pattern: string) => Number(new RegExp(`^${pattern} (\\S+)$`, 'm').exec(text)?.[1]);
    // One lookahead per label, so the labels may come in any order and with others between them.
    // Slashes and brackets in values are escaped for the regular expression.
    const labels = (o: Record<string, string>) =>
      `\\{${Object.entries(o)
        .map(([k, v]) => `(?=[^}]*${k}="${v.replace(/[/[\]]/g, '\\$&')}")`)
        .join('')}[^}]*\\}`;
    expect(value(`pistrak_http_requests_total${labels({ route: '/api/auth/register', status: '201' })}`)).toBe(2);
    expect(value(`pistrak_http_requests_total${labels({ route: '/api/tracks/:id', status: '404' })}`)).toBe(1);
    expect(
      value(`pistrak_http_request_duration_seconds_count${labels({ route: '/api/uploads', status: '201' })}`),
    ).toBe(1);
    // The picture is 8 + 1,000 bytes; the counter has to show more than these 1,008.
    expect(value(`pistrak_upload_bytes_total${labels({ kind: 'picture' })}`)).toBeGreaterThan(PNG.length);
    expect(value('pistrak_push_queued')).toBe(1);
    expect(value(`pistrak_db_pool_connections${labels({ state: 'total' })}`)).toBeGreaterThanOrEqual(1);
    expect(value(`pistrak_db_errors_total${labels({ kind: 'unavailable' })}`)).toBe(1);
    expect(text).not.toContain(kiria.token);
    await t.close();
  });
});
