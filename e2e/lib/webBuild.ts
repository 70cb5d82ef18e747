import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { FAKE_ROUTER_URL } from './fakeRouter';
import { repoRoot } from './paths';

const checked = new Set<boolean>();

/**
 * Builds the web app when its build is missing or older than its sources — the same rule as `npm start`: the
 * simulated build by default, the production one (`productionWebDir`) when asked. Tests draw on the offline ground
 * (these machines have no network) and route through the fake router. Checked once per test process and build.
 */
export function ensureWebBuild({ production = false }: { production?: boolean } = {}): void {
  if (checked.has(production)) return;
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'web-build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SIMULATION: production ? '0' : '1',
      EXPO_PUBLIC_MAP_STYLE_URL: 'offline',
      EXPO_PUBLIC_MAP_HYBRID_URL: 'offline',
      EXPO_PUBLIC_OSRM_URL: FAKE_ROUTER_URL,
    },
  });
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status ?? result.signal})`);
  checked.add(production);
}
