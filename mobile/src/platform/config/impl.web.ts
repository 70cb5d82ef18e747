import type { BuildSettings } from './types';
import { readExtra } from './extra';

const fromBuild = readExtra();

// The service serves the web build itself, so by default the app talks to its own origin.
export const buildSettings: BuildSettings = {
  ...fromBuild,
  apiBaseUrl: fromBuild.apiBaseUrl || window.location.origin,
};
