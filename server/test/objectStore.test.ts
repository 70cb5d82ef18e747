// Uploads in an S3-compatible bucket (a real S3 server on loopback): stored under the prefix, served
// from this service's origin, removed with the account; a full or unreachable store answers as a
// full or unwritable disk does, and nothing is left under the name.
import type { S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3Server, type S3StandIn } from '../../e2e/lib/s3Server.js';
import { loadConfig } from '../src/config.js';
import { s3Storage } from '../src/storage/s3Storage.js';
import { multipart, testApp, type TestApp } from './helpers.js';

let s3: S3StandIn;
beforeAll(async () => {
  // One server serves the whole file, so its keys may include objects of other tests; the checks
  // below look for their own name only.
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.close();
});

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(5000, 7)]);

function upload(t: TestApp, token: string, bytes = PNG) {
  const { payload, headers } = multipart(bytes, 'p.png', 'image/png');
  return t.app.inject({
    method: 'POST',
    url: '/api/uploads',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}

describe('an S3 upload store', () => {
  it('stores under the prefix, serves from the own origin, removes with the account', async () => {
    // The settings pass through loadConfig as environment variables do, so the reading of the
    // prefix is tested along with the storage.
    const t = await testApp({ s3: loadConfig(s3.env('pistrak/images')).s3 });
    const u = await t.user('Kiria');
    const res = await upload(t, u.token);
    expect(res.statusCode).toBe(201);
    const url: string = res.json().url;
    // The last part of the URL is the object's name; in the bucket the prefix comes before it,
    // while the URL does not show it.
    const name = url.split('/').pop()!;
    expect(url).toBe(`http://pistrak.test/api/uploads/${name}`);
    expect(s3.keys()).toContain(`pistrak/images/${name}`);
    const got = await t.app.inject({ method: 'GET', url: `/api/uploads/${name}` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // Compares the raw bytes, since reading a picture as text could alter it and hide a
    // difference.
    expect(got.rawPayload.equals(PNG)).toBe(true);
    // The store answers but has no such object: 404. The next test expects 503 for a read when the
    // store itself cannot be reached.
    expect((await t.app.inject({ method: 'GET', url: `/api/uploads/${'b'.repeat(32)}.png` })).statusCode).toBe(404);

    // The picture is in use on the profile when the account is deleted, and its object has to
    // leave the bucket too.
    expect((await t.req('PUT', '/auth/me', { token: u.token, body: { profilePicture: url } })).status).toBe(200);
    expect((await t.req('DELETE', '/auth/me', { token: u.token, body: { password: 'motdepasse' } })).status).toBe(200);
    expect(s3.keys()).not.toContain(`pistrak/images/${name}`);
    await t.close();
  });

  it('answers 503 when the store is out of reach, for writes and reads', async () => {
    // S3_ENDPOINT comes after the spread and so replaces the working address. The refused
    // connection has to show up in the service's log, while the caller gets only the French text.
    const gone = loadConfig({ ...s3.env(), S3_ENDPOINT: 'http://127.0.0.1:1' }).s3;
    const t = await testApp({ s3: gone });
    const u = await t.user('Kiria');
    const res = await upload(t, u.token);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 503,
      body: { error: 'Impossible d’enregistrer l’image pour l’instant. Réessaie plus tard.' },
    });
    const read = await t.app.inject({ method: 'GET', url: `/api/uploads/${'a'.repeat(32)}.png` });
    expect(read.statusCode).toBe(503);
    expect(t.logged()).toContain('ECONNREFUSED');
    await t.close();
  });

  // The second case has status 403 but a name that speaks of a quota, and still becomes 507: the
  // error's name counts as well as its status. Other failures become 503.
  it.each([
    [{ $metadata: { httpStatusCode: 507 }, name: 'XMinioStorageFull' }, 507, 'Plus de place'],
    [{ $metadata: { httpStatusCode: 403 }, name: 'QuotaExceeded' }, 507, 'Plus de place'],
    [{ $metadata: { httpStatusCode: 500 }, name: 'InternalError' }, 503, 'Impossible d’enregistrer'],
  ])('maps a refused write (%o) to %i', async (failure, status, text) => {
    // A client with nothing but a send that rejects, so the mapping is tested without a network.
    // The fields put on the error are those the AWS SDK sets on its own.
    const client = { send: () => Promise.reject(Object.assign(new Error('refused'), failure)) } as unknown as S3Client;
    const storage = s3Storage(loadConfig(s3.env()).s3!, client);
    await expect(storage.save(`${'c'.repeat(32)}.png`, PNG)).rejects.toMatchObject({
      status,
      message: expect.stringContaining(text),
    });
  });
});

describe('UPLOAD_STORE', () => {
  // The slash at the end is dropped, so joining prefix and name does not double it. With no region
  // given, us-east-1 is used.
  it.each([
    ['s3://bucket', { bucket: 'bucket', prefix: '' }],
    ['s3://my.bucket-1/a/b/', { bucket: 'my.bucket-1', prefix: 'a/b' }],
  ])('reads %s', (raw, want) => {
    expect(loadConfig({ UPLOAD_STORE: raw }).s3).toMatchObject({ ...want, region: 'us-east-1' });
  });
  // In order: no scheme, no bucket name, another scheme, and a bucket name with characters that S3
  // does not allow. The error has to name the variable.
  it.each(['/var/uploads', 's3://', 'http://bucket/x', 's3://A_B/x'])('refuses %s', (raw) => {
    expect(() => loadConfig({ UPLOAD_STORE: raw })).toThrow(/UPLOAD_STORE/);
  });
});
