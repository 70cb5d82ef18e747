import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isPostgresUrl } from './database.js';

/**
 * A consistent copy of the database while the service goes on writing: SQLite's online backup
 * (in one step, so that writes meanwhile cannot restart it), or `pg_dump` (one snapshot) in its
 * custom format for `pg_restore`. Written beside `file` under a temporary name, then renamed.
 */
export async function backupDatabase(url: string, file: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const part = path.join(path.dirname(file), `.${path.basename(file)}.part`);
  try {
    if (isPostgresUrl(url)) await pgDump(url, part, env);
    else await sqliteBackup(url, part);
    fs.renameSync(part, file);
  } finally {
    fs.rmSync(part, { force: true });
  }
}

async function sqliteBackup(file: string, into: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`Base introuvable : ${file}`);
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(into, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    db.close();
  }
}

/** pg_dump's arguments and environment: the password goes through PGPASSWORD, never the command line. */
export function pgDumpCommand(
  url: string,
  into: string,
  env: NodeJS.ProcessEnv,
): { args: string[]; env: NodeJS.ProcessEnv } {
  const target = new URL(url);
  const password = decodeURIComponent(target.password);
  target.password = '';
  return {
    args: ['--format=custom', '--no-owner', `--file=${into}`, `--dbname=${target.toString()}`],
    env: { ...env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

/** PG_DUMP, else pg_dump on the PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function findPgDump(env: NodeJS.ProcessEnv): string | null {
  if (env.PG_DUMP) return env.PG_DUMP;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'pg_dump'))) return path.join(dir, 'pg_dump');
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => path.join(root, v, 'bin', 'pg_dump')).find((p) => fs.existsSync(p));
  return found ?? null;
}

function pgDump(url: string, into: string, env: NodeJS.ProcessEnv): Promise<void> {
  const exe = findPgDump(env);
  if (!exe) return Promise.reject(new Error('pg_dump introuvable : installe le client PostgreSQL ou indique PG_DUMP.'));
  const command = pgDumpCommand(url, into, env);
  return new Promise((resolve, reject) => {
    const child = spawn(exe, command.args, { env: command.env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`pg_dump a échoué (${code}) : ${errors.trim()}`)),
    );
  });
}
