// The app's Expo CLI, offline, for the Android checks (no Android SDK needed).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expoOffline, repoRoot } from '../web-build.mjs';

export const mobileDir = join(repoRoot, 'mobile');

/** Runs `expo …`; a failure throws with the end of its output. `env` entries set to undefined are removed. */
export function expo(args, { cwd = mobileDir, env = {} } = {}) {
  const childEnv = { ...process.env, ...expoOffline, ...env };
  for (const [key, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[key];
  const result = spawnSync(join(repoRoot, 'node_modules', '.bin', 'expo'), args, {
    cwd,
    env: childEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const tail = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
    const why = result.error?.message ?? result.signal ?? `code ${result.status}`;
    throw new Error(`expo ${args.join(' ')} failed (${why})\n${tail}`);
  }
}

const notCopied = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'web-build']);

/**
 * `expo prebuild` for Android in a temporary copy of the app, so the repository's mobile/ stays free of native
 * folders. Returns the copy's folder; the caller removes it.
 */
export function prebuildAndroid(env) {
  const dir = mkdtempSync(join(tmpdir(), 'pistrak-prebuild-'));
  try {
    cpSync(mobileDir, dir, {
      recursive: true,
      filter: (src) => !notCopied.has(relative(mobileDir, src).split('/')[0]),
    });
    // Workspaces hoist the app's packages to the root: the copy reaches them through a link.
    symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
    expo(['prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env });
    return dir;
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
