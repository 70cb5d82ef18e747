// Builds the app's web export when it is missing, older than its sources, or was built with other build settings
// (EXPO_PUBLIC_ variables). The simulated build goes to mobile/dist, the production one (EXPO_PUBLIC_SIMULATION=0)
// to mobile/dist-production with its service worker. Used by `npm start`, the browser tests, and runnable alone:
// `node scripts/web-build.mjs`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { createHash } from 'node:crypto';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Expo's CLI without network or prompts: everything it needs is installed. */
export const expoOffline = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
export const webDir = join(repoRoot, 'mobile', 'dist');
export const productionWebDir = join(repoRoot, 'mobile', 'dist-production');
const stampName = 'pistrak-build.json';

/** Where a build of that simulation mode goes. */
export const webDirFor = (simulation) => (simulation ? webDir : productionWebDir);

const sources = [
  'mobile/src',
  'mobile/App.tsx',
  'mobile/index.ts',
  'mobile/app.config.ts',
  'mobile/public',
  'mobile/assets',
  'mobile/babel.config.js',
  'mobile/metro.config.js',
  'scripts/service-worker.js',
  'core/src',
  'contract/src',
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
  const dir = webDirFor(simulation);
  const stampFile = join(dir, stampName);
  if (!existsSync(join(dir, 'index.html')) || !existsSync(stampFile)) return 'pas encore construit';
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

function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path, base) : [relative(base, path).split(sep).join('/')];
  });
}

/**
 * The service worker with what it keeps for offline starts: the page, its scripts, styles, fonts and pictures.
 * Its version is a digest of those files, so a new build is a new worker and the app announces it.
 */
function writeServiceWorker(dir) {
  const kept = filesUnder(dir)
    .filter(
      (f) => !f.endsWith('.br') && !f.endsWith('.map') && f !== stampName && f !== 'metadata.json' && f !== 'sw.js',
    )
    .sort();
  const digest = createHash('sha256');
  for (const f of kept) digest.update(f).update(readFileSync(join(dir, f)));
  const template = readFileSync(join(repoRoot, 'scripts', 'service-worker.js'), 'utf8');
  const files = ['/', ...kept.filter((f) => f !== 'index.html').map((f) => `/${f}`)];
  writeFileSync(
    join(dir, 'sw.js'),
    template
      .replace("'__VERSION__'", JSON.stringify(digest.digest('hex').slice(0, 16)))
      .replace("['__FILES__']", JSON.stringify(files)),
  );
}

export function ensureWebBuild({ settings = wantedSettings(), log = console.log } = {}) {
  const { simulation, vars } = settings;
  const reason = staleReason(settings);
  if (!reason) return false;
  const dir = webDirFor(simulation);
  log(`Construction de l'app web${simulation ? ' simulée' : ''} (${reason})…`);
  const startedAt = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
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
  // The simulated build is driven by tests that each start afresh: no worker keeps an older copy there.
  if (!simulation) writeServiceWorker(dir);
  precompress(dir);
  // The stamp takes the start time, so an edit made during the build still counts as newer.
  writeFileSync(join(dir, stampName), JSON.stringify({ builtAt: startedAt, simulation, vars }));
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
