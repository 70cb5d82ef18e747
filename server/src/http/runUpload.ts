// Run uploads are mostly CPU work (a few hundred kilobytes of JSON, thousands of samples): it is
// done on worker threads, and the request thread only checks and writes to the database.
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { AppError } from '../domain/errors.js';
import { runFigures, type SampleIn, type TrackLine } from '../domain/runFigures.js';
import type { PackedRun, RunFields } from '../domain/runs.js';
import { zodText } from './errors.js';
import { cleanText } from './text.js';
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

/** A worker on runUploadWorker; when running from TypeScript sources, the thread loads them through tsx too. */
function startWorker(): Worker {
  const fromSources = import.meta.url.endsWith('.ts');
  const file = new URL(`./runUploadWorker${fromSources ? '.ts' : '.js'}`, import.meta.url);
  if (!fromSources) return new Worker(file);
  const api = import.meta.resolve('tsx/esm/api');
  return new Worker(
    `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`,
    {
      eval: true,
    },
  );
}

type Reply = { ok: true; upload: PreparedUpload } | { ok: false; status: number; message: string };

export interface UploadPool {
  prepare(raw: Buffer, line?: TrackLine): Promise<PreparedUpload>;
  close(): Promise<void>;
}

interface Slot {
  worker: Worker;
  /** Set once the thread has loaded: only then does it get bytes, which cannot come back. */
  ready: boolean;
  job: Job | null;
}

interface Job {
  raw: Buffer;
  line?: TrackLine;
  resolve: (u: PreparedUpload) => void;
  reject: (e: unknown) => void;
}

/**
 * A few worker threads running `prepareUpload`, one upload at a time each: the others wait here as
 * bytes, so that many uploads at once cost their bodies and no more. Where workers cannot start (a
 * runner that does not load TypeScript in threads), the work is done on the request thread instead.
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
      if (!job) return;
      slot.job = job;
      // The body's own memory moves to the thread; a small body (in Node's shared pool) is copied.
      const raw = ownBuffers(job.raw).length > 0 ? job.raw : new Uint8Array(job.raw);
      slot.worker.postMessage({ raw, line: job.line }, ownBuffers(raw));
    }
  }

  // A thread that fails: the rest is done here. The upload it held gave it its bytes, so its sender is
  // asked to send again rather than told the run is wrong.
  function giveUp() {
    inline = true;
    for (const w of workers.splice(0)) {
      void w.worker.terminate();
      w.job?.reject(new AppError(503, 'Envoi interrompu : réessaie dans un instant.'));
    }
    for (const job of waiting.splice(0)) void runInline(job);
  }

  for (let i = 0; i < threads && !inline; i++) {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch {
      inline = true;
      break;
    }
    const slot: Slot = { worker, ready: false, job: null };
    workers.push(slot);
    worker.unref();
    worker.on('message', (reply: Reply | 'ready') => {
      if (reply === 'ready') {
        slot.ready = true;
        return dispatch();
      }
      const job = slot.job;
      if (!job) return;
      slot.job = null;
      dispatch();
      if (!reply.ok) return job.reject(new AppError(reply.status, reply.message));
      const packed = reply.upload.figures.packed as unknown as Uint8Array;
      job.resolve({
        ...reply.upload,
        figures: { ...reply.upload.figures, packed: Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength) },
      });
    });
    worker.on('error', giveUp);
    worker.on('exit', () => {
      if (!inline) giveUp();
    });
  }

  return {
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
      await Promise.all(workers.splice(0).map((w) => w.worker.terminate()));
    },
  };
}
