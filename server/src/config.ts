import os from 'node:os';
import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** A file path (SQLite) or a postgres:// URL. */
  databaseUrl: string;
  publicUrl: string;
  webDir?: string;
  seedDemo: boolean;
  demoPassword: string;
  uploadDir: string;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Lifetime of a bearer token, in milliseconds. */
  tokenTtlMs: number;
  /** argon2id cost; tests lower it to keep the suite quick. */
  passwordHashing: { memoryCost: number; timeCost: number };
  /** Push worker period in milliseconds; 0 disables the timer (tests drain by hand). */
  pushIntervalMs: number;
  logRequests: boolean;
  /** Threads that parse and check run uploads; 0 does it on the request thread. */
  uploadThreads: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (login throttling). */
  trustProxy: boolean;
}

/** Upload threads: one per spare core, four at most. */
const defaultUploadThreads = () => Math.max(1, Math.min(4, os.availableParallelism() - 1));

export const DEFAULT_DEMO_PASSWORD = 'pistrak-demo';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const host = env.HOST || '127.0.0.1';
  const port = parsePort(env.PORT);
  const rawDb = env.DATABASE_URL || './data/pistrak.sqlite';
  const databaseUrl = /^postgres(ql)?:\/\//.test(rawDb) ? rawDb : path.resolve(cwd, rawDb);
  return {
    host,
    port,
    databaseUrl,
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    webDir: env.WEB_DIR ? path.resolve(cwd, env.WEB_DIR) : undefined,
    seedDemo: env.SEED_DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    uploadDir: path.resolve(cwd, env.UPLOAD_DIR || './data/uploads'),
    uploadMaxBytes: 8 * 1024 * 1024,
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    passwordHashing: { memoryCost: 19456, timeCost: 2 },
    pushIntervalMs: 2000,
    logRequests: env.LOG_REQUESTS === '1',
    uploadThreads: env.UPLOAD_THREADS === undefined ? defaultUploadThreads() : Math.max(0, Number(env.UPLOAD_THREADS) || 0),
    trustProxy: env.TRUST_PROXY === '1',
  };
}

function parsePort(raw: string | undefined): number {
  if (!raw) return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT invalide : ${raw}`);
  return n;
}
