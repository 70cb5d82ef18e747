// Two service processes on one PostgreSQL database and one bucket answer as one service: what one
// stores the other serves, a limit reached through one holds through the other, and a push queued
// through either is sent once.
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { startPushRecorder, type PushRecorder } from '../../e2e/lib/pushServer.js';
import { startS3Server, type S3StandIn } from '../../e2e/lib/s3Server.js';
import { freshDatabase, onPostgres } from './helpers.js';
import { call, pngBytes, register, startProcess, uploadPicture, type ServiceProcess } from './serviceProcess.js';

const undo: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  for (const step of undo.reverse()) await step();
});

describe.skipIf(!onPostgres)('two processes, one database and one bucket', () => {
  let a: ServiceProcess;
  let b: ServiceProcess;
  let push: PushRecorder;
  let s3: S3StandIn;

  it('start on the same settings', async () => {
    const db = await freshDatabase();
    undo.push(() => db.drop());
    s3 = await startS3Server();
    undo.push(() => s3.close());
    push = await startPushRecorder();
    undo.push(() => push.close());
    const env = { DATABASE_URL: db.url, EXPO_PUSH_URL: push.url, LIMIT_LOGIN_ACCOUNT: '4', ...s3.env() };
    // One after the other: the first migrates the empty database.
    a = await startProcess(env);
    b = await startProcess(env);
    undo.push(async () => {
      for (const p of [a, b]) p.child.kill('SIGTERM');
      expect(await Promise.all([a.exited, b.exited])).toEqual([0, 0]);
    });
  });

  it('serves through one the picture uploaded through the other', async () => {
    const token = await register(a.base, 'kiria');
    const bytes = pngBytes(randomBytes(100_000));
    const up = await uploadPicture(a.base, token, bytes);
    expect(up.status).toBe(201);
    const name = String(up.body.url).split('/').pop()!;
    const res = await fetch(`${b.base}/uploads/${name}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(s3.keys()).toEqual([`uploads/${name}`]);
  });

  it('holds a login limit reached through both', async () => {
    await register(b.base, 'mako');
    const attempt = (p: ServiceProcess, password: string) =>
      call(p.base, 'POST', '/auth/login', { identifier: 'mako', password });
    const failures = [];
    for (let i = 0; i < 4; i++) failures.push((await attempt(i % 2 ? b : a, 'pas-le-bon')).status);
    expect(failures).toEqual([401, 401, 401, 401]);
    expect((await attempt(a, 'pas-le-bon')).status).toBe(429);
    expect((await attempt(b, 'motdepasse')).status).toBe(429);
  });

  it('sends each push once, whichever process queued it', async () => {
    const takumi = await register(b.base, 'takumi');
    const takumiId: string = (await call(b.base, 'GET', '/auth/me', undefined, takumi)).body.user._id;
    await call(a.base, 'POST', '/notifications/token', { token: 'ExponentPushToken[takumi]' }, takumi);
    const senders = await Promise.all(
      Array.from({ length: 12 }, (_, i) => register(i % 2 ? b.base : a.base, `pilote${i}`)),
    );
    const asked = await Promise.all(
      senders.map((token, i) => call(i % 2 ? a.base : b.base, 'POST', '/friends/request', { userId: takumiId }, token)),
    );
    expect(asked.map((r) => r.status).every((s) => s < 300)).toBe(true);
    const toTakumi = () => push.messages.filter((m) => m.to === 'ExponentPushToken[takumi]');
    const deadline = Date.now() + 20_000;
    while (toTakumi().length < 12 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // Both workers poll every 2 s: a second sending would have come by now.
    await new Promise((r) => setTimeout(r, 5000));
    expect(toTakumi()).toHaveLength(12);
    expect(new Set(toTakumi().map((m) => m.body)).size).toBe(12);
  }, 40_000);
});
