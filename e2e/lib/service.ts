import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAKE_ROUTER_URL } from './fakeRouter';
import { repoRoot, webDir } from './paths';
import { startMailRecorder, type MailRecorder } from './mailServer';
import { startPushRecorder, type PushRecorder } from './pushServer';

export interface Service {
  /** e.g. http://127.0.0.1:41234 — serves both /api and the web app. */
  url: string;
  pid: number;
  port: number;
  /** the database and uploads folder, removed on `stop` unless it was given or `keepData` is asked */
  dataDir: string;
  /** Everything the service printed so far (for failure messages). */
  output(): string;
  /** the recording push API the service sends to (none when the test gave EXPO_PUSH_URL itself) */
  push: PushRecorder | null;
  /** the recording SMTP server the service sends its e-mails to, when asked for */
  mail: MailRecorder | null;
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface ServiceOptions {
  /** Seed the demo content (off by default: tests start from an empty database). */
  seedDemo?: boolean;
  env?: Record<string, string>;
  /** Serve the web build (default true). */
  web?: boolean;
  /** Start again on an earlier service's database and port (`stop({ keepData: true })` first). */
  restart?: Pick<Service, 'dataDir' | 'port'>;
  /** Give the service an SMTP server that records what it is sent. */
  mail?: boolean;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

const running = new Set<ChildProcess>();
// A crashed test file must not leave its service behind.
process.once('exit', () => {
  for (const child of running) if (child.pid) process.kill(child.pid, 'SIGKILL');
});

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolveExit) => {
    const timer = setTimeout(() => resolveExit(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolveExit(true);
    });
  });
}

/** Starts the service on a temporary database and a free loopback port, and waits until it answers. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dataDir = options.restart?.dataDir ?? mkdtempSync(join(tmpdir(), 'pistrak-e2e-'));
  const port = options.restart?.port ?? (await freePort());
  // The web build registers a simulated push token: its pushes must never leave the machine.
  const push = options.env?.EXPO_PUSH_URL ? null : await startPushRecorder();
  const mail = options.mail ? await startMailRecorder() : null;
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATABASE_URL: join(dataDir, 'pistrak.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      SEED_DEMO: options.seedDemo ? '1' : '0',
      ...(push ? { EXPO_PUSH_URL: push.url } : {}),
      ...(mail ? { SMTP_URL: mail.url } : {}),
      // The test build's road router, which the app's content policy must let the pages reach.
      EXPO_PUBLIC_OSRM_URL: FAKE_ROUTER_URL,
      ...(options.web === false ? {} : { WEB_DIR: webDir }),
      ...options.env,
    },
  });
  running.add(child);
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));

  const stop = async ({ keepData = false }: { keepData?: boolean } = {}) => {
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM');
      if (!(await waitForExit(child, 10_000))) process.kill(child.pid, 'SIGKILL');
      await waitForExit(child, 5_000);
    }
    running.delete(child);
    await push?.close();
    await mail?.close();
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`service exited with code ${child.exitCode}:\n${log}`);
    }
    if (log.includes('Pistrak: http://')) {
      try {
        await fetch(`${url}/api/auth/me`);
        break;
      } catch {
        // Listening is announced just before the socket takes requests.
      }
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`service did not start within 60 s:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, pid: child.pid ?? 0, port, dataDir, output: () => log, push, mail, stop };
}
