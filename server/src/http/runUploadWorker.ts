/*
 * Thread side of the upload pool: each message goes through prepareUpload and is answered under
 * the same id, which the pool uses to find the waiting promise.
 */
import { parentPort } from 'node:worker_threads';
import { AppError } from '../domain/errors.js';
import type { TrackLine } from '../domain/runFigures.js';
import { prepareUpload } from './runUpload.js';

parentPort!.on('message', ({ id, raw, line }: { id: number; raw: string; line?: TrackLine }) => {
  try {
    parentPort!.postMessage({ id, ok: true, upload: prepareUpload(raw, line) });
  } catch (err) {
    // Only status and text are sent; the pool rebuilds an AppError from them.
    const known = err instanceof AppError;
    parentPort!.postMessage({
      id,
      ok: false,
      status: known ? err.status : 500,
      message: known ? err.message : 'Erreur interne du service.',
    });
  }
});
