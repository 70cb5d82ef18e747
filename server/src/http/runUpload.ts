// Run uploads are mostly CPU work (a few hundred kilobytes of JSON, thousands of samples): it is
// done on worker threads, and the request thread only checks and writes to the database.
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { AppError } from '../domain/errors.js';
import { runFigures, type SampleIn, type TrackLine } from '../domain/runFigures.js';
import type { PackedRun, RunFields } from '../domain/runs/index.js';
import { zodText } from './errors.js';
import { cleanText, jsonTooDeep, TOO_DEEP } from './text.js';
import { createRunBody } from './schemas.js';

export interface PreparedUpload {
  fields: RunFields;
  figures: PackedRun;
}

/**
 * Parses, checks and computes one upload body, and judges it on `line` when that is the line of the
 * run's track. Throws an AppError for bad input.
 */
export function prepareUpload(raw: string, line?: TrackLine): PreparedUpload {
  if (jsonTooDeep(raw)) throw new AppError(400, TOO_DEEP);
  let json: unknown;
  try {
    json = raw.trim() === '' ? {} : JSON.parse(raw);
  } catch {
    throw new AppError(400, 'JSON invalide.');
  }
  // The samples are numbers, checked by the schema; their unknown members are never stored.
  const body =
    json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  const { samples: sent, ...rest } = body;
  const parsed = createRunBody.safeParse({ ...(cleanText(rest) as object), samples: sent });
  if (!parsed.success) throw new AppError(400, zodText(parsed.error));
  const { samples, ...fields } = parsed.data;
  // The schema's one-pass rule has checked every sample's members.
  const { text, ...figures } = runFigures(
    samples as SampleIn[],
    fields.timeSeconds,
    fields,
    line && line.id === fields.track ? line : undefined,
  );
  return { fields, figures: { ...figures, packed: zlib.deflateSync(text, { level: 1 }) } };
}

/**
 * The memory behind these views that can move to another thread: only what they fill alone (small
 * Buffers share a pool, which must stay where it is).
 */
export function ownBuffers(...views: ArrayBufferView[]): ArrayBuffer[] {
  return views
    .filter((v) => v.byteOffset === 0 && v.buffer.byteLength === v.byteLength && v.buffer instanceof ArrayBuffer)
    .map((v) => v.buffer as ArrayBuffer);
}

// An upload of the largest body needs a few tens of MiB: tight limits make each thread collect its
// garbage early instead of growing, so that a burst of uploads leaves little behind.
const UPLOAD_THREAD_LIMITS = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 8 };

/** A worker on runUploadWorker; when running from TypeScript sources, the thread loads them through tsx too. */
function startWorker(): Worker {
  const fromSources = import.meta.url.endsWith('.ts');
  const file = new URL(`./runUploadWorker${fromSources ? '.ts' : '.js'}`, import.meta.url);
  if (!fromSources) return new Worker(file, { resourceLimits: UPLOAD_THREAD_LIMITS });
  const api = import.meta.resolve('tsx/esm/api');
  return new Worker(
    `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`,
    { eval: true, resourceLimits: UPLOAD_THREAD_LIMITS },
  );
}

type Reply = { ok: true; upload: PreparedUpload } | { ok: false; status: number; message: string };

export interface UploadPool {
  /**
   * Waits until an upload may be read, and gives the function that lets the next one in: bodies are
   * read only as threads can take them, so that memory does not grow with the uploads waiting.
   */
  admit(): Promise<() => void>;
  prepare(raw: Buffer, line?: TrackLine): Promise<PreparedUpload>;
  close(): Promise<void>;
}

/** At most `limit` holders at a time; the others wait in turn. */
function admissions(limit: number): () => Promise<() => void> {
  let inside = 0;
  const queue: (() => void)[] = [];
  const enter = (resolve: (release: () => void) => void) => {
    inside += 1;
    let released = false;
    resolve(() => {
      if (released) return;
      released = true;
      inside -= 1;
      queue.shift()?.();
    });
  };
  return () =>
    new Promise((resolve) => {
      if (inside < limit) enter(resolve);
      else queue.push(() => enter(resolve));
    });
}

interface Slot {
  worker: Worker;
  /** Set once the thread has loaded: only then does it get bytes, which cannot come back. */
  ready: boolean;
  job: Job | null;
  /** Ended after a while without work, or replaced: its exit is no failure. */
  retired: boolean;
  idle?: NodeJS.Timeout;
}

/** A thread beyond the first ends after this long without an upload, and its memory goes with it. */
const IDLE_THREAD_MS = 10_000;

interface Job {
  raw: Buffer;
  line?: TrackLine;
  resolve: (u: PreparedUpload) => void;
  reject: (e: unknown) => void;
}

/**
 * Up to `threads` worker threads running `prepareUpload`, one upload at a time each: the others wait
 * here as bytes, so that many uploads at once cost their bodies and no more. One thread is kept; the
 * others start when uploads wait and end when idle. Where threads cannot load (a runner that does not
 * load TypeScript in threads), the work is done on the request thread instead.
 */
export function uploadPool(threads: number): UploadPool {
  const waiting: Job[] = [];
  const workers: Slot[] = [];
  let inline = threads <= 0;

  const runInline = (job: Job) =>
    new Promise<PreparedUpload>((resolve) => resolve(prepareUpload(job.raw.toString('utf8'), job.line))).then(
      job.resolve,
      job.reject,
    );

  function dispatch() {
    for (const slot of workers) {
      if (slot.job || !slot.ready) continue;
      const job = waiting.shift();
      if (!job) break;
      clearTimeout(slot.idle);
      slot.job = job;
      // The body's own memory moves to the thread; a small body (in Node's shared pool) is copied.
      const raw = ownBuffers(job.raw).length > 0 ? job.raw : new Uint8Array(job.raw);
      slot.worker.postMessage({ raw, line: job.line }, ownBuffers(raw));
    }
    const starting = workers.filter((w) => !w.ready).length;
    for (let n = waiting.length - starting; n > 0 && workers.length < threads && !inline; n--) {
      if (!start()) giveUp();
    }
  }

  function retireWhenIdle(slot: Slot) {
    clearTimeout(slot.idle);
    slot.idle = setTimeout(() => {
      if (slot.job || workers.length <= 1) return;
      slot.retired = true;
      workers.splice(workers.indexOf(slot), 1);
      void slot.worker.terminate();
    }, IDLE_THREAD_MS).unref();
  }

  // Threads that cannot load here (a test runner): the work is done on this thread from then on.
  function giveUp() {
    inline = true;
    for (const w of workers.splice(0)) void w.worker.terminate();
    for (const job of waiting.splice(0)) void runInline(job);
  }

  function start(): boolean {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch {
      return false;
    }
    const slot: Slot = { worker, ready: false, job: null, retired: false };
    workers.push(slot);
    worker.unref();
    worker.on('message', (reply: Reply | 'ready') => {
      if (reply === 'ready') {
        slot.ready = true;
        retireWhenIdle(slot);
        return dispatch();
      }
      const job = slot.job;
      if (!job) return;
      slot.job = null;
      retireWhenIdle(slot);
      dispatch();
      if (!reply.ok) return job.reject(new AppError(reply.status, reply.message));
      const packed = reply.upload.figures.packed as unknown as Uint8Array;
      job.resolve({
        ...reply.upload,
        figures: { ...reply.upload.figures, packed: Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength) },
      });
    });
    worker.on('error', () => undefined); // its exit follows
    worker.on('exit', () => {
      clearTimeout(slot.idle);
      if (slot.retired || inline) return;
      workers.splice(workers.indexOf(slot), 1);
      // The upload it held gave it its bytes: its sender is asked to send again, not told the run is wrong.
      slot.job?.reject(new AppError(503, 'Envoi interrompu : réessaie dans un instant.'));
      // One that ran out of its memory is replaced as needed; one that never loaded means none will.
      if (!slot.ready) return giveUp();
      if (workers.length === 0 && !start()) return giveUp();
      dispatch();
    });
    return true;
  }

  if (!inline && !start()) inline = true;

  return {
    // Two bodies a thread: one in work, one read and ready.
    admit: admissions(Math.max(2, 2 * threads)),
    prepare(raw, line) {
      return new Promise((resolve, reject) => {
        const job = { raw, line, resolve, reject };
        if (inline || workers.length === 0) void runInline(job);
        else {
          waiting.push(job);
          dispatch();
        }
      });
    },
    async close() {
      inline = true;
      await Promise.all(
        workers.splice(0).map((w) => {
          clearTimeout(w.idle);
          return w.worker.terminate();
        }),
      );
    },
  };
}
