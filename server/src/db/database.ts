import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Connections by state, for the metrics. */
  pool(): Record<'total' | 'idle' | 'waiting', number>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export interface OpenOptions {
  /** How long SQLite retries a statement that meets another connection's lock before giving up. */
  busyMs?: number;
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  return isPostgresUrl(url) ? openPostgres(url) : openSqlite(url, options.busyMs ?? 5000);
}

/** SQLSTATE classes and codes of a server that is gone, going or not there yet. */
const PG_UNAVAILABLE = /^(08|57P0[1-3]|53300)/;
const NET_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Whether a failure means the database cannot be reached for now (a restart, a failover, a cut, a lock
 * held too long), rather than a fault of the request: such requests are worth trying again later.
 */
export function databaseUnavailable(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  if (PG_UNAVAILABLE.test(code) || NET_UNAVAILABLE.has(code)) return true;
  // node-postgres's own words when a connection ends or cannot be had in time
  const message = err instanceof Error ? err.message : '';
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable/.test(
    message,
  );
}

// Kysely prepares every statement anew; better-sqlite3 statements are reusable, so keep the
// most recent ones by SQL text.
const STATEMENT_CACHE_SIZE = 512;

class CachedSqlite implements SqliteDatabase {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();
  constructor(private readonly raw: BetterSqlite3.Database) {}

  /** Kysely reads it to tell a transaction SQLite already rolled back (a full disk) from a live one. */
  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      // Refresh its place so that the least recently used one leaves first.
      this.cache.delete(sql);
    } else {
      stmt = this.raw.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
    }
    this.cache.set(sql, stmt);
    return stmt as unknown as SqliteStatement;
  }

  close(): void {
    this.cache.clear();
    this.raw.close();
  }
}

function openSqlite(file: string, busyMs: number): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // NORMAL in WAL mode survives a crash of the process; only a power loss may drop the last commits.
  raw.pragma('synchronous = NORMAL');
  // SQLite itself retries a locked statement for this long; then the request answers 503.
  raw.pragma(`busy_timeout = ${Math.max(0, Math.round(busyMs))}`);
  raw.pragma('foreign_keys = ON');
  // Reads map the file instead of copying each page through a 2 MiB cache (the lists read rows all over it).
  raw.pragma('mmap_size = 1073741824');
  const checkpointer = file === ':memory:' ? null : startCheckpointer(file);
  // Copying the log into the database is the checkpointer's job; the request thread only steps in
  // if the log grows very large (the checkpointer fell behind or stopped).
  if (checkpointer) raw.pragma('wal_autocheckpoint = 20000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new CachedSqlite(raw) }) });
  return {
    db,
    dialect: 'sqlite',
    // One connection, used synchronously: never waited for.
    pool: () => ({ total: 1, idle: 1, waiting: 0 }),
    close: async () => {
      if (checkpointer) await stopCheckpointer(checkpointer);
      await db.destroy();
    },
  };
}

const CHECKPOINT_EVERY_MS = 250;

/** A thread with its own connection that checkpoints the write-ahead log, off the request thread. */
function startCheckpointer(file: string): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // It stops when told, once its driver is loaded: a thread ended while the native driver loads aborts the process.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require(workerData.driver);
     const db = new Database(workerData.file);
     db.pragma('busy_timeout = 5000');
     const timer = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.every);
     parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });`,
    { eval: true, workerData: { driver, file, every: CHECKPOINT_EVERY_MS } },
  );
  worker.unref();
  worker.on('error', () => {
    /* the request thread's own checkpoints take over */
  });
  return worker;
}

/** Asks the checkpointer to stop and waits for it; one that does not within 5 s is ended. */
async function stopCheckpointer(worker: Worker): Promise<void> {
  if (worker.threadId === -1) return; // already ended
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.postMessage('stop');
  const late = setTimeout(() => void worker.terminate(), 5000);
  await ended;
  clearTimeout(late);
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    // A server that does not answer (a cut network) must not hold requests for ever.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    // Times and counts are bigint columns; they fit in a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection cut by the server (a restart, a failover, an idle kill) must not end the process.
  // Idle, the pool discards it itself; in use, its query fails and the pool drops it when it is
  // given back (it is no longer queryable); the next query opens a new one.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}
