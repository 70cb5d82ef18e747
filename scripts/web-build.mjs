// Builds the app's web export (mobile/dist) when it is missing, older than its sources,
// or was built with other build settings (simulation mode, EXPO_PUBLIC_ variables). Used by `npm start`, the browser tests,
// and runnable alone: `node scripts/web-build.mjs`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Expo's CLI without network or prompts: everything it needs is installed. */
export const expoOffline = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
export const webDir = join(repoRoot, 'mobile', 'dist');
const stampFile = join(webDir, 'pistrak-build.json');

const sources = [
  'mobile/src',
  'mobile/App.tsx',
  'mobile/index.ts',
  'mobile/app.config.ts',
  'mobile/public',
  'mobile/assets',
  'mobile/babel.config.js',
  'mobile/metro.config.js',
  'core/src',
  'package-lock.json',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why a rebuild is needed, or null when the build is current. */
export function staleReason({ simulation, vars }) {
  if (!existsSync(join(webDir, 'index.html')) || !existsSync(stampFile)) return 'pas encore construit';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'build illisible';
  }
  if (stamp.simulation !== simulation) return 'mode simulation changé';
  if (JSON.stringify(stamp.vars ?? {}) !== JSON.stringify(vars)) return 'réglages de build changés';
  const newest = Math.max(...sources.map((s) => newestMtime(join(repoRoot, s))));
  return newest > stamp.builtAt ? 'sources plus récentes' : null;
}

/** Simulation is on unless EXPO_PUBLIC_SIMULATION is set to something other than "1". */
export function simulationWanted(env = process.env) {
  return (env.EXPO_PUBLIC_SIMULATION ?? '1') === '1';
}

/** What a build bakes in: the simulation mode and the other EXPO_PUBLIC_ variables (service URL, map style…). */
export function wantedSettings(env = process.env) {
  const vars = Object.fromEntries(
    Object.entries(env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_') && key !== 'EXPO_PUBLIC_SIMULATION')
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  return { simulation: simulationWanted(env), vars };
}

/** Brotli copies of the scripts and styles at the best ratio, served in their place: once per build, not per answer. */
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompress(path);
    else if (/\.(js|css)$/.test(entry.name)) {
      const br = brotliCompressSync(readFileSync(path), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
      writeFileSync(`${path}.br`, br);
    }
  }
}

export function ensureWebBuild({ settings = wantedSettings(), log = console.log } = {}) {
  const { simulation, vars } = settings;
  const reason = staleReason(settings);
  if (!reason) return false;
  log(`Construction de l'app web (${reason})…`);
  const startedAt = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: join(repoRoot, 'mobile'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ...vars,
      ...expoOffline,
      EXPO_PUBLIC_SIMULATION: simulation ? '1' : '0',
    },
  });
  if (result.status !== 0) {
    throw new Error(`expo export a échoué (code ${result.status ?? result.signal})`);
  }
  precompress(webDir);
  // The stamp takes the start time, so an edit made during the build still counts as newer.
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, simulation, vars }));
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureWebBuild();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
