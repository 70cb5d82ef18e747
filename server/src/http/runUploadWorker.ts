/*
 * Answers each posted body with either the prepared upload or a status and message, so an
 * exception from prepareUpload never ends the thread. The pool gives a thread one job at a time,
 * so replies carry no job id.
 */
import { parentPort } from 'node:worker_threads';
import { AppError } from '../domain/errors.js';
import type { TrackLine } from '../domain/runFigures.js';
import { ownBuffers, prepareUpload } from './runUpload.js';

parentPort!.on('message', ({ raw, line }: { raw: Uint8Array; line?: TrackLine }) => {
  try {
    const text = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('utf8');
    const upload = prepareUpload(text, line);
    // The big parts move back without a copy.
    parentPort!.postMessage({ ok: true, upload }, ownBuffers(upload.figures.packed, upload.figures.fixes));
  } catch (err) {
    // An AppError keeps its status and text for the sender; anything else becomes a generic 500.
    const known = err instanceof AppError;
    parentPort!.postMessage({
      ok: false,
      status: known ? err.status : 500,
      message: known ? err.message : 'Erreur interne du service.',
    });
  }
});

// Sent once the listener is attached: the pool posts no bytes to a slot before this.
parentPort!.postMessage('ready');
