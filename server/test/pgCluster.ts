// A throwaway PostgreSQL server for the test suite: PG_TEST_URL when given, else a cluster
// started from Debian's binaries in a temporary directory, stopped by its PID.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type PgSource = { kind: 'url'; url: string } | { kind: 'local'; bin: string };

export function pgSource(): PgSource | null {
  // The variable wins before the disk is looked at, so a machine without Debian's layout can still
  // run the suite.
  if (process.env.PG_TEST_URL) return { kind: 'url', url: process.env.PG_TEST_URL };
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  // Only versions that ship initdb can create a cluster. The sort is numeric because as text "9"
  // would come before "16" in descending order; here 16 wins.
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? { kind: 'local', bin: path.join(root, versions[0], 'bin') } : null;
}

/**
 * Port 0 lets the system choose. The promise resolves from the close callback, so the port is
 * released by the time the caller passes it on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * getuid does not exist on Windows, hence the type check before the call.
 */
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

// An admin's tool: not always on a plain user's PATH.
const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find((p) => fs.existsSync(p)) ?? 'runuser';

/** Runs a PostgreSQL binary, as the `postgres` user when we are root (the server refuses root). */
function pgRun(bin: string, tool: string, args: string[]) {
  const exe = path.join(bin, tool);
  if (isRoot()) execFileSync(runuser, ['-u', 'postgres', '--', exe, ...args], { stdio: 'pipe' });
  else execFileSync(exe, args, { stdio: 'pipe' });
}

export interface RunningCluster {
  url: string;
  stop(): Promise<void>;
  /** Shuts the server down fast (its sessions end with "terminating connection due to administrator command"), keeping its data. */
  halt(): void;
  /** Starts it again on the same port; returns once it accepts connections. */
  resume(): void;
}

export async function startCluster(bin: string): Promise<RunningCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pistrak-pg-'));
  if (isRoot()) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  pgRun(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const port = await freePort();
  const launch = () =>
    pgRun(bin, 'pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${dir} -F -c max_connections=300`,
      'start',
    ]);
  launch();
  let pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    halt: () => pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume() {
      launch();
      pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    },
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        process.kill(pid, 'SIGINT'); // fast shutdown
      } catch {
        /* already gone */
      }
      for (let i = 0; i < 100; i++) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
