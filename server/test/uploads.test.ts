import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { directoryStorage, type DirectoryIo } from '../src/domain/uploads.js';
import {
  capturedLog,
  multipart,
  line,
  onPostgres,
  testApp,
  testConfig,
  trackBody,
  type TestApp,
  type TestUser,
} from './helpers.js';

let t: TestApp;
let u: TestUser;
beforeEach(async () => {
  t = await testApp({ uploadMaxBytes: 64 * 1024 });
  u = await t.user('Kiria');
});
afterEach(async () => {
  await t.close();
});

const upload = (bytes: Buffer, opts: { token?: string; filename?: string; type?: string; field?: string } = {}) => {
  const { payload, headers } = multipart(bytes, opts.filename, opts.type, opts.field);
  return t.app.inject({
    method: 'POST',
    url: '/api/uploads',
    payload,
    headers: {
      ...headers,
      ...(opts.token === undefined
        ? { authorization: `Bearer ${u.token}` }
        : opts.token
          ? { authorization: `Bearer ${opts.token}` }
          : {}),
    },
  });
};

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);

describe('uploads', () => {
  it.each([
    ['jpg', JPEG, 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a random name and serves it at an absolute URL', async (ext, bytes, type) => {
    const res = await upload(bytes, { filename: 'trompeur.gif', type: 'application/octet-stream' });
    expect(res.statusCode).toBe(201);
    const { url } = res.json();
    expect(url).toMatch(new RegExp(`^http://pistrak\\.test/api/uploads/[0-9a-f]{32}\\.${ext}$`));
    const got = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('pas une image'), 400, /JPEG, PNG ou WebP/],
    ['a file over the limit', Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]), 413, /trop volumineuse/],
  ])('refuses %s', async (_, bytes, status, error) => {
    const res = await upload(bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(error);
  });

  it('needs a signed-in user, the part "file", and multipart', async () => {
    expect((await upload(JPEG, { token: '' })).statusCode).toBe(401);
    expect((await upload(JPEG, { field: 'autre' })).statusCode).toBe(400);
    const json = await t.req('POST', '/uploads', { token: u.token, body: { file: 'x' } });
    expect(json.status).toBe(400);
    expect(json.body.error).toMatch(/multipart/);
    for (const name of ['../db.sqlite', 'x.jpg', '%2e%2e%2fetc%2fpasswd']) {
      expect((await t.app.inject({ method: 'GET', url: `/api/uploads/${name}` })).statusCode).toBe(404);
    }
  });
});

describe('uploads per account', () => {
  it('stores 50 images a day and 64 MiB a day, counted whatever arrives at once; refused ones do not count', async () => {
    const sizes = (n: number, bytes: number) =>
      Array.from({ length: n }, () => Buffer.concat([JPEG, Buffer.alloc(bytes)]));
    const answers = await Promise.all(sizes(55, 100).map((b) => upload(b)));
    const count = (status: number) => answers.filter((a) => a.statusCode === status).length;
    expect([count(201), count(429)]).toEqual([50, 5]);
    expect(answers.find((a) => a.statusCode === 429)?.json().error).toBe(
      'Trop d’images envoyées aujourd’hui. Réessaie demain.',
    );
    // someone else still can; the next day, so can Kiria
    const other = await t.user('Bruno');
    expect((await upload(JPEG, { token: other.token })).statusCode).toBe(201);
    t.clock.advance(24 * 3600 * 1000 + 1000);
    expect((await upload(JPEG)).statusCode).toBe(201);
    // a text file is refused and does not use up the day's count
    for (let i = 0; i < 60; i++) expect((await upload(Buffer.from('pas une image'))).statusCode).toBe(400);
    expect((await upload(JPEG)).statusCode).toBe(201);
  });

  it('refuses images beyond the day’s volume', async () => {
    const big = await testApp({ uploadMaxBytes: 8 * 1024 * 1024 });
    try {
      const me = await big.user('Kiria');
      const eightMiB = Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024 - JPEG.length)]);
      const send = () => {
        const { payload, headers } = multipart(eightMiB);
        return big.app.inject({
          method: 'POST',
          url: '/api/uploads',
          payload,
          headers: { ...headers, authorization: `Bearer ${me.token}` },
        });
      };
      const codes = [];
      for (let i = 0; i < 9; i++) codes.push((await send()).statusCode);
      expect(codes).toEqual([201, 201, 201, 201, 201, 201, 201, 201, 429]);
    } finally {
      await big.close();
    }
  });
});

describe('uploads that cannot be read or stored', () => {
  const boundary = '----pistrak';
  const multipartType = `multipart/form-data; boundary=${boundary}`;
  const raw = (payload: string | Buffer, type: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${u.token}` },
    });
  const part = (field: string, bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  const unreadable = 'Envoi illisible : le formulaire multipart est mal formé.';

  it.each([
    [
      'a body cut short',
      multipartType,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n\xff\xd8`,
      unreadable,
    ],
    ['a multipart type without its boundary', 'multipart/form-data', part('file', JPEG), unreadable],
    [
      'two files',
      multipartType,
      Buffer.concat([part('file', JPEG), part('file', PNG), Buffer.from(`--${boundary}--\r\n`)]),
      'Un seul fichier à la fois.',
    ],
  ])('refuses %s with 400 and logs no failure', async (_, type, payload, error) => {
    const before = t.logged().length;
    const res = await raw(payload, type);
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { error } });
    expect(t.logged().slice(before)).not.toContain('"level":50');
    expect(fs.readdirSync(t.app.pistrak.ctx.config.uploadDir)).toEqual([]);
  });
});

describe('a full or read-only disk', () => {
  const failing = (code: string): DirectoryIo => ({
    ...fs.promises,
    // Half the file reaches the disk before the failure.
    writeFile: async (file, bytes) => {
      await fs.promises.writeFile(file, (bytes as Buffer).subarray(0, (bytes as Buffer).length >> 1));
      throw Object.assign(new Error(`${code}: simulated`), { code });
    },
  });

  it.each([
    ['ENOSPC', 507, 'Plus de place pour enregistrer l’image. Réessaie plus tard.'],
    ['EROFS', 503, 'Impossible d’enregistrer l’image pour l’instant. Réessaie plus tard.'],
  ])('%s answers %i in French, logs the cause and leaves no part behind', async (code, status, error) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-full-'));
    const logged = capturedLog();
    const app = await buildApp(testConfig(t.app.pistrak.ctx.config.databaseUrl), {
      storage: directoryStorage(dir, failing(code)),
      log: logged.log,
    });
    const { payload, headers } = multipart(JPEG);
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      payload,
      headers: { ...headers, authorization: `Bearer ${u.token}` },
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
    expect(logged.text()).toContain(`${code}: simulated`);
    expect(fs.readdirSync(dir)).toEqual([]);
    await app.close();
  });

  it('removes parts a killed process left, and never serves them', async () => {
    const dir = t.app.pistrak.ctx.config.uploadDir;
    const left = path.join(dir, `.${'a'.repeat(32)}.jpg.0000.part`);
    fs.writeFileSync(left, 'moitié');
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    fs.utimesSync(left, old, old);
    expect((await t.app.inject({ method: 'GET', url: `/api/uploads/${path.basename(left)}` })).statusCode).toBe(404);
    expect((await upload(JPEG)).statusCode).toBe(201);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it.skipIf(onPostgres)('a full database answers 507 and logs its own error, not a failed rollback', async () => {
    const db = t.app.pistrak.ctx.db;
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${Number(rows[0]!.page_count) + 2}`).execute(db);
    const before = t.logged().length;
    let res = await t.req('POST', '/tracks', { token: u.token, body: trackBody({ points: line(1000) }) });
    for (let i = 0; i < 20 && res.status === 201; i++)
      res = await t.req('POST', '/tracks', { token: u.token, body: trackBody({ points: line(1000) }) });
    const text = t.logged().slice(before);
    expect(res).toEqual({
      status: 507,
      body: { error: 'Le service manque de place pour enregistrer. Réessaie plus tard.' },
    });
    expect(text).toMatch(/full/i);
    expect(text).not.toMatch(/cannot rollback/);
  });
});
