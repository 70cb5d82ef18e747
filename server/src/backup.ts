// npm run backup -w server -- <file>: a consistent copy of the database at DATABASE_URL.
import path from 'node:path';
import { loadConfig } from './config.js';
import { backupDatabase } from './db/backup.js';
import { processLogger } from './log.js';

// npm runs workspace scripts in the workspace: relative paths are taken from where npm was called.
const cwd = process.env.INIT_CWD ?? process.cwd();
const config = loadConfig(process.env, cwd);
const log = processLogger(config.logLevel);
const file = process.argv[2];
if (!file) {
  log.fatal('usage: npm run backup -w server -- <file>');
  process.exit(2);
}
const target = path.resolve(cwd, file);
try {
  await backupDatabase(config.databaseUrl, target);
  log.info({ file: target }, 'backup written');
} catch (err) {
  log.fatal({ err }, 'backup failed');
  process.exit(1);
}
