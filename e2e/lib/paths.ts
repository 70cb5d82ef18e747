/*
 * Builds absolute folder paths from this module's own location, so the working directory does not
 * matter.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDir = join(repoRoot, 'mobile', 'dist');
export const screenshotsDir = join(repoRoot, 'e2e', 'screenshots');
