// Kills the service with SIGKILL in the middle of a stream of run uploads, restarts it, and checks
// that every upload it had answered with a 2xx is there, whole.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { call, startProcess } from './serviceProcess.js';
import { densify, freshDatabase, line, onPostgres, runBody, samplesAlong, trackBody } from './helpers.js';

const start = (databaseUrl: string) => startProcess({ DATABASE_URL: databaseUrl });

describe('durability', () => {
  it('keeps every answered upload across a SIGKILL', async () => {
    const db = await freshDatabase();
    const first = await start(db.url);
    const reg = await call(first.base, 'POST', '/auth/register', {
      name: 'Kiria',
      username: 'kiria',
      password: 'motdepasse',
    });
    const token: string = reg.body.token;
    const trackId: string = (await call(first.base, 'POST', '/tracks', trackBody(), token)).body.track._id;
    const samples = samplesAlong(densify(line(), 1999), 1999);

    const answered: string[] = [];
    let stop = false;
    const worker = async () => {
      while (!stop) {
        const r = await call(first.base, 'POST', '/runs', { ...runBody(trackId, 1999), samples }, token);
        if (r.status === 0) return; // the service went down mid-request
        if (r.status === 201) answered.push(r.body.run._id);
      }
    };
    const workers = Array.from({ length: 4 }, worker);
    while (answered.length < 25) await new Promise((r) => setTimeout(r, 10));
    first.child.kill('SIGKILL');
    await first.exited;
    stop = true;
    await Promise.all(workers);

    const second = await start(db.url);
    for (const id of answered) {
      const r = await call(second.base, 'GET', `/runs/${id}`, undefined, token);
      expect(r.status).toBe(200);
      expect(r.body.run.samples).toHaveLength(2000);
    }
    const board = await call(second.base, 'GET', `/tracks/${trackId}/leaderboard`, undefined, token);
    expect(board.body.leaderboard).toHaveLength(1);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);

    if (!onPostgres) {
      const check = openDatabase(db.url);
      const { sql } = await import('kysely');
      const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(check.db);
      expect(rows.rows[0]?.integrity_check).toBe('ok');
      await check.close();
    }
    await db.drop();
  }, 120_000);
});
