import os from 'node:os';
import path from 'node:path';
import { LOG_LEVELS, type LogLevel } from './log.js';

export interface Config {
  host: string;
  port: number;
  /** A file path (SQLite) or a postgres:// URL. */
  databaseUrl: string;
  /** How long SQLite waits on another connection's lock before the request answers 503. */
  databaseBusyMs: number;
  publicUrl: string;
  /** The road router the app's build was given (EXPO_PUBLIC_OSRM_URL): its requests come from the app's pages. */
  routerUrl?: string;
  webDir?: string;
  seedDemo: boolean;
  demoPassword: string;
  uploadDir: string;
  /** UPLOAD_STORE=s3://bucket/prefix: uploads in an S3-compatible store instead of uploadDir. */
  s3?: S3Settings;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Lifetime of a bearer token, in milliseconds. */
  tokenTtlMs: number;
  /** argon2id cost; tests lower it to keep the suite quick. */
  passwordHashing: { memoryCost: number; timeCost: number };
  /** Push worker period in milliseconds; 0 disables the timer (tests drain by hand). */
  pushIntervalMs: number;
  /** pino's level; `debug` adds a line per request. */
  logLevel: LogLevel;
  /** Threads that parse and check run uploads; 0 does it on the request thread. */
  uploadThreads: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (login throttling). */
  trustProxy: boolean;
  /** Attempts allowed per key and window (domain/limits.ts). */
  limits: Record<LimitName, LimitSetting>;
  /** Socket and request deadlines, in milliseconds, so that stalled clients cannot hold connections. */
  timeouts: Timeouts;
  /** Where e-mails are sent (password reset codes); without it the reset is not offered. */
  smtpUrl?: string;
  /** The sender of those e-mails. */
  mailFrom: string;
  /** `GET /metrics` is served only when set, and only to `Authorization: Bearer <it>`. */
  metricsToken?: string;
}

export interface S3Settings {
  bucket: string;
  /** Key prefix, without slashes at its ends; may be empty. */
  prefix: string;
  /** Another store than AWS's (MinIO, Ceph…), addressed path-style. */
  endpoint?: string;
  region: string;
  /** Without them, the SDK's own chain (environment, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

export interface LimitSetting {
  max: number;
  windowMs: number;
}

export interface Timeouts {
  /** A socket with no traffic for this long is closed. */
  idleMs: number;
  /** The whole request, headers and body, must have arrived within this. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** How often Node checks the request and header deadlines. */
  checkEveryMs: number;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Defaults; each max can be changed with LIMIT_<NAME> (e.g. LIMIT_SIGNUP_ADDRESS=100). */
const DEFAULT_LIMITS = {
  /** Failed logins per account (or unknown identifier) and address. */
  loginAccount: { max: 10, windowMs: 15 * MINUTE },
  /** Failed logins per address, whatever the identifier. */
  loginAddress: { max: 30, windowMs: 15 * MINUTE },
  /** Wrong current passwords per account. */
  password: { max: 10, windowMs: 15 * MINUTE },
  /** Unknown or expired share codes per account, and per address. */
  codeAccount: { max: 10, windowMs: 15 * MINUTE },
  codeAddress: { max: 30, windowMs: 15 * MINUTE },
  /** Accounts created per address: a family or a club behind one address. */
  signupAddress: { max: 30, windowMs: 60 * MINUTE },
  /** Friend requests between the same two people. */
  friendRequestPair: { max: 5, windowMs: 60 * MINUTE },
  /** Password reset codes asked for per address, and per account (or unknown e-mail). */
  resetAddress: { max: 10, windowMs: 60 * MINUTE },
  resetAccount: { max: 3, windowMs: 60 * MINUTE },
  /** Wrong reset codes per address, and per account (or unknown e-mail). */
  resetCodeAddress: { max: 30, windowMs: 15 * MINUTE },
  resetCodeAccount: { max: 10, windowMs: 15 * MINUTE },
  /** Friend requests one account sends, to anyone. */
  friendRequestHour: { max: 20, windowMs: 60 * MINUTE },
  friendRequestDay: { max: 100, windowMs: DAY },
  /** Messages one account sends, to anyone. */
  messageMinute: { max: 30, windowMs: MINUTE },
  messageDay: { max: 1000, windowMs: DAY },
  /** Pushes of one conversation while its messages are unread: the first of each minute rings. */
  messagePush: { max: 1, windowMs: MINUTE },
  /** Images one account stores a day, and their bytes (64 MiB: eight of the largest). */
  uploadDay: { max: 50, windowMs: DAY },
  uploadBytesDay: { max: 64 * 1024 * 1024, windowMs: DAY },
} satisfies Record<string, LimitSetting>;

export type LimitName = keyof typeof DEFAULT_LIMITS;

const envName = (name: string) => `LIMIT_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

function loadLimits(env: NodeJS.ProcessEnv): Record<LimitName, LimitSetting> {
  const out = {} as Record<LimitName, LimitSetting>;
  for (const [name, setting] of Object.entries(DEFAULT_LIMITS) as [LimitName, LimitSetting][]) {
    const raw = env[envName(name)];
    const max = raw === undefined ? setting.max : Number(raw);
    if (!Number.isInteger(max) || max < 1) throw new Error(`${envName(name)} invalide : ${raw}`);
    out[name] = { ...setting, max };
  }
  return out;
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
    databaseBusyMs: 5000,
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    routerUrl: env.EXPO_PUBLIC_OSRM_URL || undefined,
    webDir: env.WEB_DIR ? path.resolve(cwd, env.WEB_DIR) : undefined,
    seedDemo: env.SEED_DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    uploadDir: path.resolve(cwd, env.UPLOAD_DIR || './data/uploads'),
    s3: parseUploadStore(env),
    uploadMaxBytes: 8 * 1024 * 1024,
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    passwordHashing: { memoryCost: 19456, timeCost: 2 },
    pushIntervalMs: 2000,
    logLevel: parseLogLevel(env),
    uploadThreads:
      env.UPLOAD_THREADS === undefined ? defaultUploadThreads() : Math.max(0, Number(env.UPLOAD_THREADS) || 0),
    trustProxy: env.TRUST_PROXY === '1',
    limits: loadLimits(env),
    timeouts: { idleMs: 30_000, requestMs: 60_000, headersMs: 20_000, keepAliveMs: 5_000, checkEveryMs: 5_000 },
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || `Pistrak <pistrak@${host}>`,
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}

function parsePort(raw: string | undefined): number {
  if (!raw) return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT invalide : ${raw}`);
  return n;
}

/** LOG_LEVEL, else `debug` for the older LOG_REQUESTS=1, else `info`. */
function parseLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL || (env.LOG_REQUESTS === '1' ? 'debug' : 'info');
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new Error(`LOG_LEVEL invalide : ${raw} (${LOG_LEVELS.join(', ')})`);
  return level;
}

function parseUploadStore(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const raw = env.UPLOAD_STORE;
  if (!raw) return undefined;
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  if (!m?.[1]) throw new Error(`UPLOAD_STORE invalide : ${raw} (s3://bucket/prefix attendu)`);
  return {
    bucket: m[1],
    prefix: (m[2] ?? '').replace(/^\/+|\/+$/g, ''),
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
  };
}
