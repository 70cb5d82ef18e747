// Kills the service with SIGKILL in the middle of a stream of run uploads, restarts it, and checks
// that every upload it had answered with a 2xx is there, whole.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { densify, freshDatabase, line, onPostgres, runBody, samplesAlong, trackBody } from './helpers.js';

const MAIN = path.resolve(__dirname, '../src/main.ts');
const children: ChildProcess[] = [];

function start(databaseUrl: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Pistrak: (http:\/\/[^\s"]+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ child, base: `${m[1]}/api` });
      }
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

const exited = (child: ChildProcess) => new Promise<number | null>((r) => child.once('exit', (code) => r(code)));

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  return { status: res.status, body: (await res.json().catch(() => ({}))) as any };
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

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
        try {
          const r = await call(first.base, 'POST', '/runs', { ...runBody(trackId, 1999), samples }, token);
          if (r.status === 201) answered.push(r.body.run._id);
        } catch {
          return; // the service went down mid-request
        }
      }
    };
    const workers = Array.from({ length: 4 }, worker);
    while (answered.length < 25) await new Promise((r) => setTimeout(r, 10));
    const gone = exited(first.child);
    first.child.kill('SIGKILL');
    await gone;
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
    const closed = exited(second.child);
    second.child.kill('SIGTERM');
    expect(await closed).toBe(0);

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
