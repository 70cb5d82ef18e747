// What the benchmarks share: made-up roads and drives, batched inserts, the service in its own
// process, and autocannon's figures for one scenario.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Sample } from '@pistrak/core';

// Deterministic pseudo-random numbers, so that two runs of a bench measure the same data.
let seed = 42;
export const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A winding road of `n` points, about 15 m apart, from a start. */
export function road(lat: number, lng: number, n: number): LatLng[] {
  const pts = [];
  let h = rand() * Math.PI * 2;
  for (let i = 0; i < n; i++) {
    pts.push({ latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lng * 1e6) / 1e6 });
    h += (rand() - 0.5) * 0.6;
    lat += (Math.cos(h) * 15) / 111_320;
    lng += (Math.sin(h) * 15) / (111_320 * Math.cos((lat * Math.PI) / 180));
  }
  return pts;
}

export function samplesOn(points: LatLng[], everyMs: number, count: number): Sample[] {
  return Array.from({ length: count }, (_, i) => {
    const p = points[Math.min(points.length - 1, Math.floor((i * points.length) / count))]!;
    return { lat: p.latitude, lng: p.longitude, speed: 40 + (i % 60), g: 1 + (i % 7) / 20, t: i * everyMs };
  });
}

export async function insertChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

export interface Service {
  base: string;
  pid: number;
  stop(): Promise<void>;
}

/** The service on 127.0.0.1, a port of its own, in a process of its own, stopped by its PID. */
export function startService(env: Record<string, string>): Promise<Service> {
  const main = path.resolve(import.meta.dirname, '../src/main.ts');
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
      '--import',
      'tsx',
      main,
    ],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Pistrak: (http:\/\/[^\s"]+)/.exec(out);
      if (m?.[1]) {
        resolve({
          base: m[1],
          pid: child.pid!,
          stop: () =>
            new Promise<void>((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)));
  });
}

export interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  /** Each request goes to the next one. */
  paths: string[];
  body?: string;
  headers?: Record<string, string>;
}

export interface Load {
  connections: number;
  duration: number;
  /** Client threads: one thread reading big answers would itself be the bottleneck. */
  clientThreads: number;
}

/** autocannon's figures for one scenario: requests/s, latency percentiles in ms, errors, mean answer size. */
export async function measure(base: string, token: string, s: Scenario, load: Load, dir: string) {
  // The client threads read the paths from a file, named by an environment variable they inherit.
  process.env.BENCH_PATHS_FILE = path.join(dir, 'paths.json');
  fs.writeFileSync(process.env.BENCH_PATHS_FILE, JSON.stringify(s.paths));
  const result = await autocannon({
    url: base,
    connections: load.connections,
    duration: load.duration,
    workers: load.clientThreads,
    requests: [
      {
        method: s.method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...s.headers },
        ...(s.body ? { body: s.body } : {}),
        setupRequest: path.resolve(import.meta.dirname, 'pathCycle.cjs'),
      },
    ],
  });
  return {
    scenario: s.name,
    requestsPerSecond: Math.round(result.requests.average),
    latencyMs: { p50: result.latency.p50, p90: result.latency.p90, p99: result.latency.p99, max: result.latency.max },
    errors: result.errors + result.timeouts + result.non2xx,
    meanBytes: Math.round(result.throughput.average / Math.max(1, result.requests.average)),
  };
}
