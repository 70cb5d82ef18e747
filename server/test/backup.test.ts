// A backup taken while runs are being uploaded is a database of its own: restored, every run in it
// has all its samples. pg_dump gets the password through its environment, never its arguments.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { findPgDump, pgDumpCommand } from '../src/db/backup.js';
import { openDatabase } from '../src/db/database.js';
import { densify, freshDatabase, line, onPostgres, runBody, samplesAlong, trackBody } from './helpers.js';
import { call, register, startProcess } from './serviceProcess.js';

const ROOT = path.resolve(__dirname, '../..');

describe('pg_dump command', () => {
  it.each([
    [
      'postgres://pistrak:s3cr%C3%A9t@db.local:5432/pistrak?sslmode=require',
      'postgres://pistrak@db.local:5432/pistrak?sslmode=require',
      's3crét',
    ],
    ['postgres://pistrak@db.local/pistrak', 'postgres://pistrak@db.local/pistrak', undefined],
  ])('%s', (url, dbname, password) => {
    const { args, env } = pgDumpCommand(url, '/tmp/x.dump', { PATH: '/usr/bin' });
    expect(args).toEqual(['--format=custom', '--no-owner', '--file=/tmp/x.dump', `--dbname=${dbname}`]);
    expect(env.PGPASSWORD).toBe(password);
    expect(env.PATH).toBe('/usr/bin');
  });
});

describe('a backup during writes', () => {
  it('restores to a database whose runs all have their samples', async () => {
    if (onPostgres && !findPgDump(process.env)) return;
    const db = await freshDatabase();
    const service = await startProcess({ DATABASE_URL: db.url });
    const token = await register(service.base, 'kiria');
    const trackId: string = (await call(service.base, 'POST', '/tracks', trackBody(), token)).body.track._id;
    const samples = samplesAlong(densify(line(), 1999), 1999);
    let answered = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const r = await call(service.base, 'POST', '/runs', { ...runBody(trackId, 1999), samples }, token);
        if (r.status === 201) answered++;
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (answered < 10) await new Promise((r) => setTimeout(r, 5));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-backup-'));
    const file = path.join(dir, onPostgres ? 'pistrak.dump' : 'pistrak.sqlite');
    await promisify(execFile)('npm', ['run', 'backup', '-w', 'server', '--', file], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: db.url },
    });
    const atBackup = answered;
    stop = true;
    await Promise.all(writers);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);

    const restored = onPostgres ? await restorePostgres(db.url, file) : { url: file, drop: async () => undefined };
    const copy = openDatabase(restored.url);
    const ids = (await copy.db.selectFrom('runs').select('id').execute()).map((r) => r.id);
    await copy.close();
    // Runs answered before the backup began are in it; some begun meanwhile may be too.
    expect(ids.length).toBeGreaterThanOrEqual(10);
    expect(ids.length).toBeLessThanOrEqual(atBackup + 4);
    const again = await startProcess({ DATABASE_URL: restored.url });
    for (const id of ids) {
      const r = await call(again.base, 'GET', `/runs/${id}`, undefined, token);
      expect(r.body.run.samples).toHaveLength(2000);
    }
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
    await restored.drop();
    await db.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 120_000);
});

/** pg_restore into a new database beside the original, as the service's notes say. */
async function restorePostgres(url: string, file: string) {
  const target = new URL(url);
  const name = `${target.pathname.slice(1)}_restored`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  target.pathname = `/${name}`;
  const restore = path.join(path.dirname(findPgDump(process.env)!), 'pg_restore');
  execFileSync(restore, ['--no-owner', `--dbname=${target.toString()}`, file], { stdio: 'pipe' });
  return {
    url: target.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
