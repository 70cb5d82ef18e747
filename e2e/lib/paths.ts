import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webDir = join(repoRoot, 'mobile', 'dist');
/** The build for people who host Pistrak: the browser's own sensors, a service worker. */
export const productionWebDir = join(repoRoot, 'mobile', 'dist-production');
export const screenshotsDir = join(repoRoot, 'e2e', 'screenshots');
