// The service as its own process on a free loopback port, for tests that signal, kill or run several.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll } from 'vitest';

/**
 * Built from this file's folder, so the working directory of the test runner doesn't matter.
 */
const MAIN = path.resolve(__dirname, '../src/main.ts');
const started: ChildProcess[] = [];

afterAll(() => {
  // A child that has ended sets one of the two fields, `exitCode` after a normal exit and
  // `signalCode` after a signal, so both being null means it still runs. Because this hook is at
  // module level, it serves whichever test file imports the helpers.
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

export interface ServiceProcess {
  child: ChildProcess;
  /** e.g. http://127.0.0.1:41234/api */
  base: string;
  /**
   * A function rather than a string, because the output keeps growing after the start.
   */
  log(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

/**
 * Port 0 lets the system pick a free port, so several services can run side by side; the real
 * address is then read from the log. `env` is spread last, so a caller can override any of these
 * defaults.
 */
export function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  // Both streams go into one text, which the error messages below quote. They also have to be
  // read, because a full pipe would block the child.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Listened for at once, so an early exit isn't missed. The code is null when a signal ended the
  // process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    // Looks every 20 ms for the line that announces the address, and settles once it is there.
    const check = setInterval(() => {
      const m = /Pistrak: (http:\/\/[^\s"]+)/.exec(out);
      if (!m?.[1]) return;
      clearInterval(check);
      clearTimeout(timer);
      resolve({ child, base: `${m[1]}/api`, log: () => out, exited });
    }, 20);
    // Covers a crash during start. After a successful start this reject does nothing, since a
    // promise settles once.
    void exited.then((code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

export interface Called {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  body: any;
}

/** A JSON call; a connection refused or cut answers status 0. */
export async function call(base: string, method: string, url: string, body?: unknown, token?: string): Promise<Called> {
  try {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    // An answer that isn't JSON keeps its status and gets an empty object as body.
    return { status: res.status, body: await res.json().catch(() => ({})) };
  } catch {
    return { status: 0, body: {} };
  }
}

/** A PNG-looking file: its magic bytes, then `fill`. */
export const pngBytes = (fill: Buffer) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), fill]);

/**
 * Sets no content type, because `fetch` must write the multipart header itself with the boundary
 * it chose.
 */
export async function uploadPicture(base: string, token: string, bytes: Buffer): Promise<Called> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
  try {
    const res = await fetch(`${base}/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
      signal: AbortSignal.timeout(20_000),
    });
    return { status: res.status, body: await res.json().catch(() => ({})) };
  } catch {
    return { status: 0, body: {} };
  }
}

export async function register(base: string, username: string): Promise<string> {
  const r = await call(base, 'POST', '/auth/register', { name: username, username, password: 'motdepasse' });
  // Also catches status 0, so a service that can't be reached stops the test here instead of
  // handing on an undefined token.
  if (r.status !== 201) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  return r.body.token as string;
}
