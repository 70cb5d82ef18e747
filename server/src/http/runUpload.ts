// Run uploads are mostly CPU work (a few hundred kilobytes of JSON, thousands of samples): it is
// done on worker threads, and the request thread only checks and writes to the database.
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { AppError } from '../domain/errors.js';
import { runFigures, type SampleIn, type TrackLine } from '../domain/runFigures.js';
import type { PackedRun, RunFields } from '../domain/runs.js';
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

type Reply =
  { id: number; ok: true; upload: PreparedUpload } | { id: number; ok: false; status: number; message: string };

export interface UploadPool {
  prepare(raw: string, line?: TrackLine): Promise<PreparedUpload>;
  close(): Promise<void>;
}

/**
 * A few worker threads running `prepareUpload`. Where workers cannot start (a runner that does not
 * load TypeScript in threads), the work is done on the request thread instead.
 */
export function uploadPool(threads: number): UploadPool {
  const jobs = new Map<
    number,
    { raw: string; line?: TrackLine; resolve: (u: PreparedUpload) => void; reject: (e: unknown) => void }
  >();
  const workers: { worker: Worker; load: number }[] = [];
  let nextId = 0;
  let inline = threads <= 0;

  const runInline = (raw: string, line?: TrackLine) =>
    new Promise<PreparedUpload>((resolve) => resolve(prepareUpload(raw, line)));

  function giveUp() {
    inline = true;
    for (const w of workers.splice(0)) void w.worker.terminate();
    for (const [id, job] of jobs) {
      jobs.delete(id);
      runInline(job.raw, job.line).then(job.resolve, job.reject);
    }
  }

  for (let i = 0; i < threads && !inline; i++) {
    let worker: Worker;
    try {
      worker = startWorker();
    } catch {
      inline = true;
      break;
    }
    const slot = { worker, load: 0 };
    workers.push(slot);
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      slot.load -= 1;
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
      if (inline || workers.length === 0) return runInline(raw, line);
      const slot = workers.reduce((a, b) => (b.load < a.load ? b : a));
      const id = nextId++;
      slot.load += 1;
      return new Promise((resolve, reject) => {
        jobs.set(id, { raw, line, resolve, reject });
        slot.worker.postMessage({ id, raw, line });
      });
    },
    async close() {
      inline = true;
      await Promise.all(workers.splice(0).map((w) => w.worker.terminate()));
    },
  };
}
