// How the reads hold up as the data grows a hundredfold, on SQLite and on PostgreSQL, and what 50
// simultaneous hour-long uploads cost in memory.
// Usage: npm run bench:scale -w server
//   BENCH_SIZES=A,B,C     sizes to fill (A: 1k tracks, 1k runs on one popular track, 1k users;
//                         B: 10k, 10k, 10k; C: 10k tracks, 100k runs, 100k users)
//   BENCH_SCALE=1         a factor on every size (the test suite's smoke step uses a tiny one)
//   BENCH_DATABASES=sqlite,postgres   (PostgreSQL: a throwaway cluster from /usr/lib/postgresql/*/bin)
//   BENCH_DURATION=10 seconds per endpoint, BENCH_WARMUP=2, BENCH_CONNECTIONS=50, BENCH_CLIENT_THREADS=4
//   BENCH_ONLY=map measures only the endpoints whose name holds that text
//   BENCH_PROFILE=<dir> writes the service's CPU profile there
//   BENCH_KEEP=1 keeps the SQLite files (their folder is printed)
//   BENCH_UPLOADS=200 uploads of BENCH_UPLOAD_SAMPLES=36000 samples, BENCH_UPLOAD_CONNECTIONS=50 at once
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { closeRun, type Sample } from '@pistrak/core';
import { prepareUpload } from '../src/http/runUpload.js';
import { pgSource, startCluster } from '../test/pgCluster.js';
import { measure, rand, startService, type Load } from './common.js';
import { fill, scenarios, type Size } from './fill.js';

const env = process.env;
const SCALE = Number(env.BENCH_SCALE ?? 1);
const SIZES: Record<string, Size> = {
  A: { tracks: 1_000, runs: 1_000, users: 1_000 },
  B: { tracks: 10_000, runs: 10_000, users: 10_000 },
  C: { tracks: 10_000, runs: 100_000, users: 100_000 },
};
const CHOSEN = (env.BENCH_SIZES ?? 'A,B,C').split(',');
const DATABASES = (env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const LOAD: Load = {
  connections: Number(env.BENCH_CONNECTIONS ?? 50),
  duration: Number(env.BENCH_DURATION ?? 10),
  clientThreads: Number(env.BENCH_CLIENT_THREADS ?? 4),
};
const WARMUP = Number(env.BENCH_WARMUP ?? 2);
const UPLOADS = Number(env.BENCH_UPLOADS ?? 200);
const UPLOAD_SAMPLES = Number(env.BENCH_UPLOAD_SAMPLES ?? 36_000);
const UPLOAD_CONNECTIONS = Number(env.BENCH_UPLOAD_CONNECTIONS ?? 50);
const MIB = 1024 * 1024;

/** The resident memory of a process and its peak so far, in MiB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** A free session of `count` samples at 10 Hz, as a phone writes it. */
function uploadBody(count: number): string {
  const samples: Sample[] = [];
  let [lat, lng] = [45.123456, 5.654321];
  for (let i = 0; i < count; i++) {
    lat += (rand() - 0.3) * 2e-5;
    lng += (rand() - 0.3) * 2e-5;
    samples.push({
      lat: Math.round(lat * 1e7) / 1e7,
      lng: Math.round(lng * 1e7) / 1e7,
      speed: Math.round(rand() * 1300) / 10,
      g: Math.round((0.8 + rand() * 0.5) * 100) / 100,
      t: i * 100,
    });
  }
  const timeSeconds = closeRun(samples).timeSeconds;
  return JSON.stringify({
    mode: 'session',
    vehicleLabel: '',
    creatorName: 'Banc',
    title: 'Session libre',
    timeSeconds,
    samples,
  });
}

/** `total` uploads, `concurrent` at a time over keep-alive connections, with the service's memory meanwhile. */
async function uploads(base: string, token: string, pid: number, body: string, total: number, concurrent: number) {
  const before = memoryOf(pid).rss;
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrent });
  const post = () =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${base}/api/runs`,
        {
          method: 'POST',
          agent,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 50);
  let next = 0;
  let errors = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrent }, async () => {
      while (next < total) {
        next += 1;
        if ((await post()) !== 201) errors += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  // What the service gives back once idle (its extra upload threads end after 10 s without work).
  await new Promise((done) => setTimeout(done, Number(env.BENCH_IDLE_MS ?? 12_000)));
  clearInterval(watch);
  return { perSecond: total / seconds, errors, before, peak, after: memoryOf(pid).rss };
}

const round = (x: number) => Math.round(x);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-scale-'));
  const body = uploadBody(UPLOAD_SAMPLES);
  const times = Array.from({ length: 11 }, () => {
    const t = performance.now();
    prepareUpload(body);
    return performance.now() - t;
  }).sort((a, b) => a - b);
  console.log(
    `Envoi de ${UPLOAD_SAMPLES} échantillons (${(body.length / MIB).toFixed(2)} Mio) : ${times[5]!.toFixed(1)} ms de traitement (médiane de 11)`,
  );
  type Row = { db: string; size: string } & Awaited<ReturnType<typeof measure>>;
  const rows: Row[] = [];
  const memory: { db: string; size: string; figures: Awaited<ReturnType<typeof uploads>> }[] = [];
  for (const database of DATABASES) {
    const pg = database === 'postgres' ? pgSource() : null;
    if (database === 'postgres' && pg?.kind !== 'local') {
      console.log('PostgreSQL : ignoré (pas de /usr/lib/postgresql/*/bin)');
      continue;
    }
    for (const name of CHOSEN) {
      const base = SIZES[name];
      if (!base) throw new Error(`taille inconnue : ${name}`);
      const size = {
        tracks: Math.max(2, round(base.tracks * SCALE)),
        runs: Math.max(2, round(base.runs * SCALE)),
        users: Math.max(2, round(base.users * SCALE)),
      };
      const cluster = pg?.kind === 'local' ? await startCluster(pg.bin) : null;
      const url = cluster?.url ?? path.join(dir, `${name}.sqlite`);
      try {
        const filled = await fill(url, size);
        console.log(
          `\n[${database} ${name}] ${size.tracks} tracés, ${size.runs} runs, ${size.users} pilotes : rempli en ${filled.seconds.toFixed(1)} s`,
        );
        const service = await startService({ DATABASE_URL: url, UPLOAD_DIR: path.join(dir, 'uploads') });
        try {
          for (const s of scenarios(filled).filter((x) => x.name.includes(env.BENCH_ONLY ?? ''))) {
            if (WARMUP > 0) await measure(service.base, filled.token, s, { ...LOAD, duration: WARMUP }, dir);
            const r = await measure(service.base, filled.token, s, LOAD, dir);
            rows.push({ db: database, size: name, ...r });
            console.log(
              `  ${s.name}: ${r.requestsPerSecond} req/s, p50 ${r.latencyMs.p50} ms, p99 ${r.latencyMs.p99} ms, ${(r.meanBytes / 1024).toFixed(1)} Kio, erreurs ${r.errors}`,
            );
          }
          const figures = await uploads(service.base, filled.token, service.pid, body, UPLOADS, UPLOAD_CONNECTIONS);
          memory.push({ db: database, size: name, figures });
          console.log(
            `  ${UPLOADS} envois, ${UPLOAD_CONNECTIONS} à la fois : ${figures.perSecond.toFixed(1)}/s, erreurs ${figures.errors}, mémoire ${round(figures.before)} → pic ${round(figures.peak)} → ${round(figures.after)} Mio au repos`,
          );
        } finally {
          await service.stop();
        }
      } finally {
        await cluster?.stop();
      }
    }
  }

  // The curve: each endpoint from the first size to the last, per database.
  console.log(
    '\n| endpoint | database | ' + CHOSEN.map((s) => `${s} req/s (p50/p99 ms)`).join(' | ') + ' | last/first |',
  );
  console.log('|---|---|' + CHOSEN.map(() => '---|').join('') + '---|');
  const endpoints = [...new Set(rows.map((r) => r.scenario))];
  for (const database of DATABASES) {
    for (const endpoint of endpoints) {
      const mine = CHOSEN.map((s) => rows.find((r) => r.db === database && r.size === s && r.scenario === endpoint));
      if (!mine[0]) continue;
      const cells = mine.map((r) => (r ? `${r.requestsPerSecond} (${r.latencyMs.p50}/${r.latencyMs.p99})` : '—'));
      const last = mine[mine.length - 1];
      const ratio = last ? (last.requestsPerSecond / Math.max(1, mine[0].requestsPerSecond)).toFixed(2) : '—';
      console.log(`| ${endpoint} | ${database} | ${cells.join(' | ')} | ${ratio} |`);
    }
  }
  const map = rows.filter((r) => r.scenario === 'map, 50 km');
  console.log(
    `\nRéponse de la carte : au plus ${(Math.max(0, ...map.map((r) => r.meanBytes)) / 1024).toFixed(1)} Kio en moyenne`,
  );
  for (const m of memory) {
    const f = m.figures;
    console.log(
      `Envois [${m.db} ${m.size}] : ${f.perSecond.toFixed(1)}/s, mémoire ${round(f.before)} → ${round(f.peak)} (pic) → ${round(f.after)} Mio`,
    );
  }
  const errors = rows.reduce((n, r) => n + r.errors, 0) + memory.reduce((n, m) => n + m.figures.errors, 0);
  if (env.BENCH_KEEP) console.log(`Bases gardées dans ${dir}`);
  else fs.rmSync(dir, { recursive: true, force: true });
  if (errors > 0) {
    console.log(`${errors} erreurs`);
    process.exitCode = 1;
  }
}

await main();
