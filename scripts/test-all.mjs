// `npm test`: lint, typecheck, the Android checks, then every workspace's suite in turn (and every benchmark
// on tiny sizes), and one line
// "N passed, N failed". Lint and typecheck count as one test each. Other counts come from each runner's
// machine-readable report. A test file that fails without a failed test in it (it does not load, a hook
// throws) counts as one failure; so does a suite that exits non-zero without reporting any failure, or one
// that leaves no report at all.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './web-build.mjs';

const reportDir = mkdtempSync(join(tmpdir(), 'pistrak-test-'));

function run(cmd, args, cwd, env = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', () => resolvePromise(127));
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

// Jest's --json and Vitest's json reporter share this shape.
function readJsonCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenFiles };
}

function readTapCounts(file) {
  const text = readFileSync(file, 'utf8');
  // The run's totals are the last "# pass" / "# fail" lines.
  const last = (key) => {
    const all = [...text.matchAll(new RegExp(`^# ${key} (\\d+)$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  // A cancelled test (a timeout, a file whose process died) did not pass either.
  return { passed: last('pass'), failed: last('fail') + last('cancelled') };
}

// A check without tests of its own: one pass or one failure.
const command = (name, args) => ({
  name,
  async run() {
    const code = await run('npm', args, repoRoot);
    return { code, counts: () => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 }) };
  },
});

const vitest = (workspace) => ({
  name: workspace,
  async run() {
    const out = join(reportDir, `${workspace}.json`);
    const code = await run(
      'npm',
      ['test', '-w', workspace, '--', '--reporter=default', '--reporter=json', `--outputFile=${out}`],
      repoRoot,
    );
    return { code, counts: () => readJsonCounts(out) };
  },
});

// node:test files, one at a time through tsx: readable output on the console, TAP to a file for the counts.
const nodeTests = (name, cwd, files) => ({
  name,
  async run() {
    const out = join(reportDir, `${name.replace(/\W+/g, '-')}.tap`);
    const code = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${out}`,
        ...files(),
      ],
      cwd,
    );
    return { code, counts: () => readTapCounts(out) };
  },
});

// Every benchmark on tiny sizes, so that none stops running unnoticed; their figures are not judged here.
const QUICK_LOAD = { BENCH_DURATION: '0.5', BENCH_WARMUP: '0', BENCH_CONNECTIONS: '5', BENCH_CLIENT_THREADS: '1' };
const benchmarks = [
  ['core', ['run', 'bench', '-w', 'core'], {}],
  [
    'server',
    ['run', 'bench', '-w', 'server'],
    { ...QUICK_LOAD, BENCH_TRACKS: '50', BENCH_RUNS: '200', BENCH_WORKERS: '1' },
  ],
  [
    'server scale',
    ['run', 'bench:scale', '-w', 'server'],
    {
      ...QUICK_LOAD,
      BENCH_SCALE: '0.005',
      BENCH_SIZES: 'A,C',
      BENCH_UPLOADS: '4',
      BENCH_UPLOAD_SAMPLES: '1000',
      BENCH_UPLOAD_CONNECTIONS: '2',
      BENCH_IDLE_MS: '100',
    },
  ],
  ['mobile', ['run', 'bench', '-w', 'mobile'], {}],
  ['mobile truth', ['run', 'bench:truth', '-w', 'mobile'], {}],
];
const smoke = {
  name: 'benchmarks (tiny sizes)',
  async run() {
    const counts = { passed: 0, failed: 0 };
    for (const [name, args, env] of benchmarks) {
      console.log(`\n--- benchmark: ${name} ---`);
      counts[(await run('npm', args, repoRoot, env)) === 0 ? 'passed' : 'failed'] += 1;
    }
    return { code: counts.failed > 0 ? 1 : 0, counts: () => counts };
  },
};

const e2eDir = join(repoRoot, 'e2e');

const suites = [
  command('lint', ['run', 'lint']),
  command('typecheck', ['run', 'typecheck']),
  nodeTests('android bundle', repoRoot, () => ['scripts/android-check/bundle.test.mjs']),
  nodeTests('android manifest', repoRoot, () => ['scripts/android-check/manifest.test.mjs']),
  vitest('core'),
  vitest('contract'),
  vitest('server'),
  {
    name: 'mobile',
    async run() {
      const out = join(reportDir, 'mobile.json');
      const code = await run('npm', ['test', '-w', 'mobile', '--', '--json', `--outputFile=${out}`], repoRoot);
      return { code, counts: () => readJsonCounts(out) };
    },
  },
  smoke,
  // Same files and options as the e2e workspace's own test script.
  nodeTests('e2e', e2eDir, () =>
    readdirSync(join(e2eDir, 'tests'))
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => join('tests', f)),
  ),
];

let passed = 0;
let failed = 0;
const lines = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  const startedAt = Date.now();
  const { code, counts } = await suite.run();
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  let c;
  let note = '';
  try {
    c = counts();
  } catch {
    c = { passed: 0, failed: 1 };
    note = ` (no report, exited with code ${code})`;
  }
  if (code !== 0 && c.failed === 0) {
    c.failed = 1;
    note = ` (exited with code ${code})`;
  }
  passed += c.passed;
  failed += c.failed;
  lines.push(`${suite.name}: ${c.passed} passed, ${c.failed} failed${note}, ${seconds} s`);
}
rmSync(reportDir, { recursive: true, force: true });

console.log('');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
