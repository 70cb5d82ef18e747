import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { FAKE_ROUTER_URL } from './fakeRouter';
import { repoRoot } from './paths';

let checked = false;

/**
 * Builds the web app when its build is missing or older than its sources — the same rule
 * and the same simulation setting as `npm start`. Tests draw on the offline ground (these
 * machines have no network) and route through the fake router. Checked once per test process.
 */
export function ensureWebBuild(): void {
  if (checked) return;
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'web-build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_MAP_STYLE_URL: 'offline',
      EXPO_PUBLIC_MAP_HYBRID_URL: 'offline',
      EXPO_PUBLIC_OSRM_URL: FAKE_ROUTER_URL,
    },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status ?? result.signal})`);
  checked = true;
}
