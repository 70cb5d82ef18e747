import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { contentSecurityPolicy } from '../src/http/delivery.js';
import { chooseEncoding } from '../src/db/cachedAnswer.js';
import { freshDatabase, runBody, testApp, testConfig, trackBody } from './helpers.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Reverse order closes the service before its database is dropped. The web directory goes last,
  // because webBuild() runs as an argument, before app() registers anything. Taking the entries
  // out with splice leaves the next test an empty list.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function app(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const database = await freshDatabase();
  // Registered before the build, so the database is dropped even when buildApp throws.
  cleanups.push(database.drop);
  const built = await buildApp(testConfig(database.url, overrides));
  cleanups.push(() => built.close());
  return built;
}

const HASH = 'ffbc029a5c8e12688b2894ec8136714c';
const SCRIPT = `console.log(${JSON.stringify('Pistrak '.repeat(4000))});`;
// The build's own brotli copy of the script, told apart from what compression on the fly would make.
const PRECOMPRESSED = zlib.brotliCompressSync(SCRIPT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });

/** A web build shaped like the app's export: hashed script and assets, a page, a worker without a hash. */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-web-'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body></html>`,
    [`_expo/static/js/web/index-${HASH}.js`]: SCRIPT,
    [`assets/assets/logo.${HASH}.png`]: 'png',
    [`assets/icons/close.${HASH}@2x.png`]: 'png',
    'maplibre-gl-worker.js': SCRIPT,
    'favicon.ico': 'ico',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Pistrak"}',
    [`_expo/static/js/web/index-${HASH}.js.br`]: PRECOMPRESSED,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('web delivery', () => {
  it('compresses, caches hashed files for good and the rest with revalidation', async () => {
    const web = await app({ webDir: webBuild() });
    const get = (url: string, encoding = 'gzip, deflate, br') =>
      web.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

    const script = await get(`/_expo/static/js/web/index-${HASH}.js`);
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.rawPayload.equals(PRECOMPRESSED)).toBe(true);
    const worker = await get('/maplibre-gl-worker.js');
    expect(worker.headers['content-encoding']).toBe('br');
    expect(worker.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
    expect(zlib.brotliDecompressSync(worker.rawPayload).toString()).toBe(SCRIPT);
    const gzipped = await get(`/_expo/static/js/web/index-${HASH}.js`, 'gzip');
    expect(zlib.gunzipSync(gzipped.rawPayload).toString()).toBe(SCRIPT);
    expect((await get(`/_expo/static/js/web/index-${HASH}.js`, '')).body).toBe(SCRIPT);

    const cache = async (url: string) => (await get(url)).headers['cache-control'];
    for (const url of [
      `/_expo/static/js/web/index-${HASH}.js`,
      `/assets/assets/logo.${HASH}.png`,
      `/assets/icons/close.${HASH}@2x.png`,
    ]) {
      expect(await cache(url), url).toBe('public, max-age=31536000, immutable');
    }
    // The service worker above all: a cached copy would keep a driver on an old version.
    for (const url of ['/', '/index.html', '/profil', '/maplibre-gl-worker.js', '/favicon.ico', '/sw.js'])
      expect(await cache(url), url).toBe('no-cache');
  });

  it('serves the installable app its manifest and service worker with their types', async () => {
    const web = await app({ webDir: webBuild() });
    const type = async (url: string) => (await web.inject({ method: 'GET', url })).headers['content-type'];
    expect(await type('/manifest.webmanifest')).toMatch(/^application\/manifest\+json/);
    expect(await type('/sw.js')).toMatch(/^(application|text)\/javascript/);
  });

  it('sends security headers; the page may only be framed by itself', async () => {
    const web = await app({ webDir: webBuild() });
    for (const url of ['/', '/profil']) {
      const page = await web.inject({ method: 'GET', url });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("worker-src 'self' blob:");
      // picked pictures are read back from their blob: URLs to be uploaded
      expect(csp).toMatch(/connect-src [^;]*blob:/);
    }
    const api = await web.inject({ method: 'GET', url: '/api/health' });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['no router setting', undefined, "connect-src 'self' http://127.0.0.1:8080 https: blob: data:;"],
    [
      'an HTTPS router, already allowed',
      'https://router.example.org',
      "connect-src 'self' http://127.0.0.1:8080 https: blob: data:;",
    ],
    [
      'a router on this machine',
      'http://127.0.0.1:5000/osrm',
      "connect-src 'self' http://127.0.0.1:8080 https: blob: data: http://127.0.0.1:5000;",
    ],
    ['a setting that is no URL', 'not a url', "connect-src 'self' http://127.0.0.1:8080 https: blob: data:;"],
  ])('lets the app reach its road router: %s', (_, routerUrl, directive) => {
    expect(contentSecurityPolicy('http://127.0.0.1:8080', routerUrl)).toContain(directive);
  });
});

/** Sends raw bytes to a listening service; resolves with what came back once the socket closes (or null after `waitMs`). */
function rawExchange(port: number, chunks: string[], everyMs: number, waitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    let i = 0;
    // Writes one chunk per tick, the first after everyMs. Once the chunks run out it goes on
    // ticking without writing, leaving the connection silent until one side ends it.
    const timer = setInterval(() => {
      if (i < chunks.length && !socket.destroyed) socket.write(chunks[i++]!);
    }, everyMs);
    // Resolving with null here settles the promise, so the close event that follows destroy() can
    // no longer replace it with the text received.
    const give = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on('data', (d) => (got += d.toString()));
    // A socket error without a listener would be thrown and end the test run. The close event
    // follows an error, so a reset connection still resolves with what had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(give);
      resolve(got);
    });
  });
}

describe('connections', () => {
  // The limits are spaced so that each case meets its own. Chunks 100 or 150 ms apart stay below
  // the idle limit of 300, so only the request limit of 800 or the header limit of 400 can end
  // those. The body that stops goes silent after 40 ms and meets the idle limit. The announced
  // length of 1000 is more than any case sends, so no body completes.
  const timeouts = { idleMs: 300, requestMs: 800, headersMs: 400, keepAliveMs: 200, checkEveryMs: 50 };
  const head =
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

  it.each([
    ['a body that stops coming', [head, '{"identifier":'], 20, ''],
    [
      'a body sent a byte at a time, forever',
      [head, ...'{"identifier":"kiria","password":"xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx'.split('')],
      100,
      'Requête trop lente : la connexion est fermée.',
    ],
    [
      'headers that never end',
      [
        'GET /api/health HTTP/1.1\r\n',
        'Host: 127.0.0.1\r\n',
        'X-A: 1\r\n',
        'X-B: 1\r\n',
        'X-C: 1\r\n',
        'X-D: 1\r\n',
        'X-E: 1\r\n',
        'X-F: 1\r\n',
        'X-G: 1\r\n',
      ],
      150,
      'Requête trop lente : la connexion est fermée.',
    ],
  ])('closes %s', async (_, chunks, everyMs, french) => {
    const server = await app({ timeouts });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.server.address() as net.AddressInfo).port;
    // The wait of 5 seconds is far above every limit, yet shorter than sending the whole
    // byte-by-byte body would take, so null means that no limit worked.
    const got = await rawExchange(port, chunks, everyMs, 5000);
    expect(got, 'the connection is still open').not.toBeNull();
    // The first case has an empty text, and there only the closing is checked.
    if (french) expect(got).toContain(JSON.stringify({ error: french }));
  });

  it('answers oversized headers in French', async () => {
    const server = await app();
    await server.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.server.address() as net.AddressInfo).port;
    // The 20,000 characters exceed Node's default limit of 16 KiB for all headers, so the parser
    // refuses the request before any route sees it.
    const got = await rawExchange(
      port,
      [`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      10,
      5000,
    );
    expect(got).toMatch(/^HTTP\/1\.1 431 /);
    expect(got).toContain(JSON.stringify({ error: 'En-têtes de requête trop volumineux.' }));
  });

  it('answers in French a request that comes while the service closes', async () => {
    const server = await app();
    // Holds the first request open for 300 ms, long enough for the closing to begin and a second
    // request to arrive. Fastify takes no new routes once it listens, so this comes first.
    server.get('/api/lent', async () => {
      await new Promise((done) => setTimeout(done, 300));
      return { ok: true };
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const socket = net.connect((server.server.address() as net.AddressInfo).port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    socket.write('GET /api/lent HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // Gives the first request time to reach its handler, so that it is in progress when the
    // closing starts.
    await new Promise((done) => setTimeout(done, 50));
    // Not awaited yet: closing waits for the slow answer, and the second request must go out
    // meanwhile, at about 60 ms on the same connection.
    const closed = server.close();
    await new Promise((done) => setTimeout(done, 10));
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await closed;
    await new Promise((done) => setTimeout(done, 100));
    socket.destroy();
    // Answers on one connection keep the order of their requests, so the 200 of the slow route
    // comes before the 503. The class [^] also matches line breaks, which the dot would not.
    expect(got).toMatch(/^HTTP\/1\.1 200 [^]*HTTP\/1\.1 503 /);
    expect(got).toContain(JSON.stringify({ error: 'Le service redémarre. Réessaie dans un instant.' }));
  });
});

describe('cached answers', () => {
  it.each([
    [undefined, null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
  ])('Accept-Encoding %s → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('are sent compressed as asked, the same answer in every form, and follow the revision', async () => {
    const t = await testApp();
    cleanups.push(() => t.close());
    const driver = await t.user();
    const track = (await t.req('POST', '/tracks', { token: driver.token, body: trackBody() })).body.track;
    const get = (encoding?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/tracks/${track._id}/leaderboard`,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    const decoded = async (encoding?: string) => {
      const res = await get(encoding);
      expect(res.headers['content-encoding']).toBe(encoding ? encoding.split(',')[0] : undefined);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const raw = res.rawPayload;
      return JSON.parse(
        (encoding === 'br'
          ? zlib.brotliDecompressSync(raw)
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw)
            : raw
        ).toString(),
      );
    };
    expect(await decoded()).toEqual({ leaderboard: [] });
    expect(await decoded('br')).toEqual({ leaderboard: [] });
    expect((await t.req('POST', '/runs', { token: driver.token, body: runBody(track._id, 60) })).status).toBe(201);
    for (const encoding of ['br', 'gzip', undefined]) {
      const { leaderboard } = await decoded(encoding);
      expect(leaderboard).toHaveLength(1);
    }
  });
});
