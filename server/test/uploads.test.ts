import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
let u: TestUser;
beforeEach(async () => {
  t = await testApp({ uploadMaxBytes: 64 * 1024 });
  u = await t.user('Kiria');
});
afterEach(async () => {
  await t.close();
});

function multipart(bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg', field = 'file') {
  const boundary = '----pistrak';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const upload = (bytes: Buffer, opts: { token?: string; filename?: string; type?: string; field?: string } = {}) => {
  const { payload, headers } = multipart(bytes, opts.filename, opts.type, opts.field);
  return t.app.inject({ method: 'POST', url: '/api/uploads', payload, headers: { ...headers, ...(opts.token === undefined ? { authorization: `Bearer ${u.token}` } : opts.token ? { authorization: `Bearer ${opts.token}` } : {}) } });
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
