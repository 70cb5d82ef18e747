// SIGTERM in the middle of uploads: the service stops taking connections, finishes what it had
// begun and exits 0; everything it acknowledged is there after a restart.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { densify, freshDatabase, line, runBody, samplesAlong, testApp, trackBody } from './helpers.js';
import { call, pngBytes, register, startProcess, uploadPicture } from './serviceProcess.js';

describe('readiness', () => {
  it('answers 200 while the database answers, 503 when it does not; liveness stays 200', async () => {
    const t = await testApp();
    expect(await t.req('GET', '/health/ready')).toEqual({ status: 200, body: { ok: true } });
    const ctx = t.app.pistrak.ctx;
    const live = ctx.db;
    // Nothing is expected to listen on port 1 of the loopback address, so the readiness query
    // fails on connecting while the app itself stays whole.
    const gone = openDatabase('postgres://pistrak@127.0.0.1:1/none');
    // The swap counts because handlers look up ctx.db when a request comes in. The live handle is
    // put back before t.close(), so teardown meets the context it was built with.
    ctx.db = gone.db;
    const ready = await t.req('GET', '/health/ready');
    expect(ready.status).toBe(503);
    expect(ready.body.error).toMatch(/indisponible/);
    expect((await t.req('GET', '/health')).status).toBe(200);
    ctx.db = live;
    await gone.close();
    await t.close();
  });
});

describe('a SIGTERM during uploads', () => {
  it('finishes the requests in flight and loses nothing it acknowledged', async () => {
    const db = await freshDatabase();
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-term-'));
    // One account uploads without pause, so the daily limits are lifted out of reach: 2 ** 40
    // bytes hold about four million pictures of 256 KiB. A worker stopped by a quota would never
    // reach the shutdown.
    const env = {
      DATABASE_URL: db.url,
      UPLOAD_DIR: uploadDir,
      LIMIT_UPLOAD_DAY: '100000',
      LIMIT_UPLOAD_BYTES_DAY: String(2 ** 40),
    };
    const first = await startProcess(env);
    const token = await register(first.base, 'kiria');
    const trackId: string = (await call(first.base, 'POST', '/tracks', trackBody(), token)).body.track._id;
    const samples = samplesAlong(densify(line(), 1999), 1999);

    const pictures = new Map<string, Buffer>();
    const runs: string[] = [];
    // Each worker goes on until the service refuses it (503 while closing) or is gone.
    const pictureWorker = async () => {
      for (;;) {
        // Random content makes each picture differ, so the byte comparison after the restart would
        // notice one stored under another's name.
        const bytes = pngBytes(randomBytes(256 * 1024));
        const r = await uploadPicture(first.base, token, bytes);
        if (r.status !== 201) return r.status;
        pictures.set(String(r.body.url).split('/').pop()!, bytes);
      }
    };
    const runWorker = async () => {
      for (;;) {
        const r = await call(first.base, 'POST', '/runs', { ...runBody(trackId, 1999), samples }, token);
        if (r.status !== 201) return r.status;
        runs.push(r.body.run._id as string);
      }
    };
    const workers = [...Array.from({ length: 6 }, pictureWorker), ...Array.from({ length: 2 }, runWorker)];
    // The signal waits for 40 acknowledged uploads, so it falls among running requests. Workers
    // that all stopped earlier would leave this loop turning until the test's time limit.
    while (pictures.size + runs.length < 40) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGTERM');
    const ends = await Promise.all(workers);
    expect(await first.exited).toBe(0);
    // Refused or cut off, never an error of the service's own.
    for (const status of ends) expect([0, 503]).toContain(status);
    expect(first.log()).not.toMatch(/"level":50/);

    // The same environment means the same database and upload directory, so what is read below
    // comes from storage and not from the first process's memory.
    const second = await startProcess(env);
    for (const [name, bytes] of pictures) {
      const res = await fetch(`${second.base}/uploads/${name}`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
    for (const id of runs) {
      const r = await call(second.base, 'GET', `/runs/${id}`, undefined, token);
      expect(r.body.run.samples).toHaveLength(2000);
    }
    expect(fs.readdirSync(uploadDir).filter((n) => n.endsWith('.part'))).toEqual([]);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    // Dropped only after the second process has exited, since PostgreSQL refuses to drop a
    // database that still has sessions unless forced.
    await db.drop();
  }, 120_000);
});
