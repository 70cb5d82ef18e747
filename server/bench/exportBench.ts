// Memory of the data export for a driver with many runs: the zip is streamed to a counting sink while
// the process's memory is sampled. Usage: npm run bench:export -w server (BENCH_EXPORT_RUNS=1000 runs of
// BENCH_EXPORT_SAMPLES=1800 samples each, half an hour at one fix a second).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const RUNS = Number(process.env.BENCH_EXPORT_RUNS ?? 1000);
const SAMPLES = Number(process.env.BENCH_EXPORT_SAMPLES ?? 1800);
const MB = 1024 * 1024;
/**
 * Marks the start of each entry in the zip's central directory; the loop after the download
 * searches for these four bytes to count the files.
 */
const CENTRAL = Buffer.from([0x50, 0x4b, 0x01, 0x02]);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-export-bench-'));
const app = await buildApp({
  ...loadConfig({ HOST: '127.0.0.1', PORT: '0' }),
  databaseUrl: path.join(dir, 'db.sqlite'),
  uploadDir: path.join(dir, 'uploads'),
  seedDemo: false,
  passwordHashing: { memoryCost: 1024, timeCost: 1 },
  pushIntervalMs: 0,
});
try {
  // Goes through inject, so the set-up needs no socket. Any status of 300 or more throws, which
  // stops the bench instead of letting it measure an export with runs missing.
  const call = async <T>(method: 'GET' | 'POST', url: string, body?: object, token?: string): Promise<T> => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json<T>();
  };
  const { token } = await call<{ token: string }>('POST', '/auth/register', {
    name: 'Pilote',
    username: 'pilote',
    email: 'pilote@exemple.fr',
    password: 'motdepasse',
  });
  // A road of about 10 km, a point every 10 m, heading north-east.
  const points = Array.from({ length: 1000 }, (_, i) => ({ latitude: 45 + i * 0.00006, longitude: 6 + i * 0.00006 }));
  const track = (
    await call<{ track: { _id: string } }>(
      'POST',
      '/tracks',
      { name: 'Col du Banc', points, isPublic: true, showOnProfile: true, difficulty: 3 },
      token,
    )
  ).track;
  // Spreads the samples evenly over the 1000 points, first on first and last on last: with 1800
  // samples, i = 900 gives 900 × 999 / 1799 = 499.8, hence point 500. SAMPLES must be at least 2,
  // or the division has no usable result.
  const samples = Array.from({ length: SAMPLES }, (_, i) => {
    const p = points[Math.round((i * (points.length - 1)) / (SAMPLES - 1))]!;
    return { lat: p.latitude, lng: p.longitude, t: i * 1000, speed: 40 + (i % 50), g: 1.1 };
  });
  const started = Date.now();
  for (let i = 0; i < RUNS; i++) {
    await call(
      'POST',
      '/runs',
      { track: track._id, mode: 'live', timeSeconds: SAMPLES - 1, samples, title: `Run ${i + 1}` },
      token,
    );
  }
  console.log(`${RUNS} runs of ${SAMPLES} samples stored in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The export is read over a real socket because inject would gather the whole answer in memory
  // and hide what streaming saves. Client and server share this process, so the figures include
  // the reader too.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // Exists only when node runs with --expose-gc; otherwise the idle figure includes garbage left
  // by storing the runs.
  global.gc?.();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 20);
  const t0 = Date.now();
  const response = await fetch(`${address}/api/auth/me/export`, { headers: { Authorization: `Bearer ${token}` } });
  let bytes = 0;
  // The end of the stream, for the central directory's sizes.
  let tail = Buffer.alloc(0);
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    // Keeps at most the last 4 MiB, about 40,000 directory entries of 100 bytes, so the reader's
    // own memory stays bounded whatever the export's size.
    tail = Buffer.concat([tail, chunk]).subarray(-4 * MB);
  }
  clearInterval(sampler);
  const seconds = (Date.now() - t0) / 1000;
  let files = 0;
  let unpacked = 0;
  // An entry has 46 fixed bytes before its name, so the search resumes after them; the unpacked
  // size sits at offset 24.
  for (let at = tail.indexOf(CENTRAL); at >= 0; at = tail.indexOf(CENTRAL, at + 46)) {
    files += 1;
    unpacked += tail.readUInt32LE(at + 24);
  }
  console.log(
    [
      `export: ${(bytes / MB).toFixed(1)} MiB of zip (${files} files, ${(unpacked / MB).toFixed(0)} MiB unpacked) in ${seconds.toFixed(1)} s`,
      `peak RSS ${(peakRss / MB).toFixed(0)} MiB (+${((peakRss - before.rss) / MB).toFixed(0)} over the idle service)`,
      `peak heap ${(peakHeap / MB).toFixed(0)} MiB (+${((peakHeap - before.heapUsed) / MB).toFixed(0)})`,
    ].join('\n'),
  );
} finally {
  // Closing comes first: it ends the database connection whose file lies in the folder removed
  // next.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
