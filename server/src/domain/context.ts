import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { Logger } from '../log.js';
import type { Mailer } from '../mail/mailer.js';
import type { UploadStorage } from './uploads.js';

/** What every rule needs: the database, the settings and the clock. */
export interface Context {
  db: Db;
  config: Config;
  now(): number;
  storage: UploadStorage;
  /** Called after a transaction queued pushes, so the worker drains them soon. */
  pushQueued(): void;
  /** Null when no SMTP server is set: nothing is sent by e-mail. */
  mailer: Mailer | null;
  /** For what fails outside a request (the push worker); a request logs through its own child. */
  log: Logger;
}
