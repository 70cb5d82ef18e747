import { distanceM } from '@pistrak/core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, recordingMailer, recordingSender } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { processLogger, type Logger, type LogLevel } from '../src/log.js';

export const onPostgres = process.env.PISTRAK_TEST_DB === 'postgres';

/** A fresh, empty database: a temporary SQLite file or a new PostgreSQL database. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-test-'));
    return { url: path.join(dir, 'db.sqlite'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const admin = inject('pgAdminUrl');
  const name = `pistrak_t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export function testConfig(databaseUrl: string, overrides: Partial<Config> = {}): Config {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-up-'));
  // Every test user signs up from the same address.
  return {
    ...loadConfig({ HOST: '127.0.0.1', PORT: '0', PUBLIC_URL: 'http://pistrak.test', LIMIT_SIGNUP_ADDRESS: '100000' }),
    databaseUrl,
    uploadDir: dir,
    seedDemo: false,
    passwordHashing: { memoryCost: 1024, timeCost: 1 },
    pushIntervalMs: 0,
    uploadThreads: 0,
    ...overrides,
  };
}

/** A logger that keeps its lines, so tests can read what was logged. */
export function capturedLog(level: LogLevel = 'info') {
  const lines: string[] = [];
  return {
    log: processLogger(level, { write: (line) => lines.push(line) }),
    text: () => lines.join(''),
  };
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  body: any;
  headers?: Record<string, unknown>;
}

export interface TestUser {
  id: string;
  token: string;
  name: string;
  username: string;
}

export type TestApp = Awaited<ReturnType<typeof testApp>>;

/** The service on a fresh database, a clock the test moves, a recording push sender and mailer (unless `mail` is false). */
export async function testApp(
  overrides: Partial<Config> = {},
  { mail = true, log }: { mail?: boolean; log?: Logger } = {},
) {
  const database = await freshDatabase();
  let offset = 0;
  let last = 0;
  let frozen = false;
  const clock = {
    // Strictly increasing, so that records made in the same millisecond still have an order;
    // frozen, it stands still as a real clock does between two quick calls.
    now: () => {
      if (!frozen) last = Math.max(Date.now() + offset, last + 1);
      return last;
    },
    // The lead it took over the real clock moves too: a time read before is then ms behind at least.
    advance(ms: number) {
      offset += ms;
      last += ms;
    },
    freeze(on = true) {
      frozen = on;
    },
  };
  const sender = recordingSender();
  const mailer = recordingMailer();
  const logged = capturedLog();
  const app = await buildApp(testConfig(database.url, overrides), {
    sender,
    now: clock.now,
    mailer: mail ? mailer : undefined,
    log: log ?? logged.log,
    checkAnswers: true,
  });
  let counter = 0;

  async function req(
    method: string,
    url: string,
    opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const res = await app.inject({
      method: method as 'GET',
      url: `/api${url}`,
      headers: {
        'content-type': 'application/json',
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...opts.headers,
      },
      payload:
        opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    let body: unknown;
    try {
      body = res.body ? JSON.parse(res.body) : {};
    } catch {
      body = res.body;
    }
    // the headers are there to read, not part of what tests compare whole
    return Object.defineProperty({ status: res.statusCode, body }, 'headers', {
      value: res.headers,
      enumerable: false,
    });
  }

  async function user(name?: string): Promise<TestUser> {
    counter += 1;
    const username = `${(name ?? 'pilote').toLowerCase().replace(/[^a-z0-9]/g, '')}_${counter}`;
    const r = await req('POST', '/auth/register', {
      body: { name: name ?? `Pilote ${counter}`, username, email: `${username}@exemple.fr`, password: 'motdepasse' },
    });
    if (r.status !== 201) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
    return { id: r.body.user._id, token: r.body.token, name: r.body.user.name, username };
  }

  async function befriend(a: TestUser, b: TestUser) {
    await req('POST', '/friends/request', { token: a.token, body: { userId: b.id } });
    const requests = await req('GET', '/friends/requests', { token: b.token });
    const r = requests.body.requests.find((x: { user: { _id: string } }) => x.user._id === a.id);
    await req('POST', `/friends/${r.id}/accept`, { token: b.token });
  }

  return {
    app,
    clock,
    sender,
    mails: mailer.sent,
    /** What the service logged so far (JSON lines). */
    logged: logged.text,
    req,
    user,
    befriend,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

// Fixtures

/** A multipart body holding one file, as the app sends an image. */
export function multipart(bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg', field = 'file') {
  const boundary = '----pistrak';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** An image address as this service's uploads give them. */
export const uploadUrl = (c = 'a') => `http://pistrak.test/api/uploads/${c.repeat(32)}.jpg`;

/** A straight-ish line of `n` points heading north-east from a start. */
export function line(n = 5, start = { latitude: 45.0, longitude: 6.0 }, stepDeg = 0.0005) {
  return Array.from({ length: n }, (_, i) => ({
    latitude: start.latitude + i * stepDeg,
    longitude: start.longitude + i * stepDeg * (i % 2 === 0 ? 1 : 0.8),
  }));
}

export function trackBody(extra: Record<string, unknown> = {}) {
  return {
    name: 'Col des Tests',
    description: '',
    difficulty: 3,
    distance: 1.2,
    duration: 2,
    points: line(),
    isCircuit: false,
    showOnProfile: true,
    sectors: [],
    ...extra,
  };
}

/** A straight line of `n` points heading north-east: a long road driven slowly. */
export function road(n: number, start = { latitude: 45.0, longitude: 6.0 }, stepDeg = 0.00001) {
  return Array.from({ length: n }, (_, i) => ({
    latitude: start.latitude + i * stepDeg,
    longitude: start.longitude + i * stepDeg,
  }));
}

/** `n` + 1 positions evenly spread along a polyline by distance, both ends included. */
export function densify(points: { latitude: number; longitude: number }[], n: number) {
  const cum = [0];
  for (let i = 1; i < points.length; i++) cum.push(cum[i - 1]! + distanceM(points[i - 1]!, points[i]!));
  const total = cum[cum.length - 1]!;
  return Array.from({ length: n + 1 }, (_, k) => {
    const d = (total * k) / n;
    let i = 1;
    while (i < points.length - 1 && cum[i]! < d) i++;
    const a = points[i - 1]!;
    const b = points[i]!;
    const f = cum[i]! === cum[i - 1]! ? 0 : (d - cum[i - 1]!) / (cum[i]! - cum[i - 1]!);
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * f,
      longitude: a.longitude + (b.longitude - a.longitude) * f,
    };
  });
}

/** Samples along the given points, one per second, ending at `seconds`. */
export function samplesAlong(
  points: { latitude: number; longitude: number }[],
  seconds: number,
  lap?: (i: number) => number,
) {
  return points.map((p, i) => ({
    lat: p.latitude,
    lng: p.longitude,
    speed: 50 + (i % 100),
    g: 1.1,
    t: Math.round((seconds * 1000 * i) / (points.length - 1)),
    ...(lap ? { lap: lap(i) } : {}),
  }));
}

export function runBody(trackId: string | undefined, seconds: number, extra: Record<string, unknown> = {}) {
  return {
    ...(trackId ? { track: trackId } : {}),
    vehicleLabel: '',
    timeSeconds: seconds,
    mode: trackId ? 'live' : 'session',
    samples: samplesAlong(line(), seconds),
    creatorName: 'Pilote',
    title: trackId ? 'Run live · Col des Tests' : 'Session libre',
    ...extra,
  };
}
