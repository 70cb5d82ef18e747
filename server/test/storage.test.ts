import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrate, migrationProvider } from '../src/db/migrations.js';
import { RawJson, stringifyWithRaw } from '../src/db/rawJson.js';
import { getRun } from '../src/domain/runs/index.js';
import { freshDatabase, onPostgres, testConfig } from './helpers.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe('migrations', () => {
  it('move points and samples of an existing database to their own tables', async () => {
    const fresh = await freshDatabase();
    cleanups.push(fresh.drop);
    const { db, close } = openDatabase(fresh.url);
    await new Migrator({ db: db as never, provider: migrationProvider }).migrateTo('0001_initial');
    const points = '[{"latitude":45,"longitude":6},{"latitude":45.001,"longitude":6}]';
    const samples = '[{"lat":45,"lng":6,"t":0}]';
    await sql`insert into tracks (id, user_id, name, name_lower, description, points, min_lat, max_lat, min_lng, max_lng, start_lat, start_lng,
      is_circuit, show_on_profile, is_public, sectors, pace_notes_manual, pace_notes, pace_note_overrides, runner_count, created_at, updated_at)
      values ('t1', 'u1', 'Col', 'col', '', ${points}, 45, 45.001, 6, 6, 45, 6, 0, 1, 1, '[]', 0, '[]', '[]', 0, 1, 1)`.execute(
      db,
    );
    await sql`insert into runs (id, user_id, track_id, track_name, track_name_lower, title, title_lower, mode, time_seconds, time_label, samples,
      sample_count, vehicle_label, creator_name, laps, lap_count, max_speed, avg_speed, max_g, avg_g, distance_m, created_at)
      values ('r1', 'u1', 't1', 'Col', 'col', 'Run', 'run', 'live', 0, '0:00', ${samples}, 1, '', '', '[]', 1, 0, 0, 0, 0, 0, 1)`.execute(
      db,
    );
    await migrate(db as never);
    expect(await db.selectFrom('track_geometry').selectAll().execute()).toEqual([{ track_id: 't1', points }]);
    expect(await db.selectFrom('run_samples').selectAll().execute()).toEqual([{ run_id: 'r1', samples, packed: null }]);
    await migrate(db as never); // a second start changes nothing
    await close();
    // Rows written before samples were packed still read back.
    const app = await buildApp(testConfig(fresh.url));
    expect((await getRun(app.pistrak.ctx, 'r1', null)).samples).toEqual(new RawJson(samples));
    // Filed for the radius search too.
    const map = await app.inject({ method: 'GET', url: '/api/tracks?onMap=1&lat=45.01&lng=6.01&radius=5' });
    expect(map.json().tracks.map((t: { _id: string }) => t._id)).toEqual(['t1']);
    await app.close();
  });
});

describe('raw JSON in answers', () => {
  it('is written in place, and a text that looks like a placeholder stays a text', () => {
    const out = stringifyWithRaw({ a: new RawJson('[1,2]'), b: 'x', c: [new RawJson('{"k":true}')] });
    expect(JSON.parse(out)).toEqual({ a: [1, 2], b: 'x', c: [{ k: true }] });
    const sneaky = stringifyWithRaw({ a: new RawJson('[1]'), name: '000000000000:0' });
    expect(JSON.parse(sneaky).name).toBe('000000000000:0');
  });
});

describe('browser callers', () => {
  it('may call the API from another origin', async () => {
    const fresh = await freshDatabase();
    const app = await buildApp(testConfig(fresh.url));
    cleanups.push(async () => {
      await app.close();
      await fresh.drop();
    });
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/runs',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const get = await app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'http://localhost:8081' } });
    expect(get.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('web build', () => {
  it('serves the files and answers index.html for the app’s deep links', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<html>Pistrak</html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const fresh = await freshDatabase();
    const app = await buildApp(testConfig(fresh.url, { webDir: web }));
    cleanups.push(async () => {
      await app.close();
      await fresh.drop();
      fs.rmSync(web, { recursive: true, force: true });
    });
    for (const url of ['/', '/trace/abc', '/profil/modifier']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toBe('<html>Pistrak</html>');
    }
    expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ method: 'GET', url: '/../../etc/passwd' })).body).toBe('<html>Pistrak</html>');
    const api = await app.inject({ method: 'GET', url: '/api/inconnu' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'Ressource introuvable.' });
  });
});

describe.runIf(onPostgres)('PostgreSQL connections', () => {
  it('survive the server ending an idle one: the next query opens another', async () => {
    const fresh = await freshDatabase();
    cleanups.push(fresh.drop);
    const { db, close } = openDatabase(fresh.url);
    cleanups.unshift(close);
    await sql`select 1`.execute(db);
    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
    // Give the idle connection time to hear it was ended.
    await new Promise((r) => setTimeout(r, 200));
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});
