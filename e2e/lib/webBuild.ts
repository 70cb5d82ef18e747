import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './paths';

let checked = false;

/**
 * Builds the web app when its build is missing or older than its sources — the same rule
 * and the same simulation setting as `npm start`. Checked once per test process.
 */
export function ensureWebBuild(): void {
  if (checked) return;
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'web-build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status ?? result.signal})`);
  checked = true;
}
