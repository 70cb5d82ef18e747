import { buildSettings } from '@/platform/config';
import { clock } from '@/platform/clock';
import { mountSimPanel } from './SimPanel';
import { Simulator, type SimApi, type SimStore } from './Simulator';

declare global {
  var __pistrakSim: SimApi | undefined;
}

// What a phone keeps across a restart of the app (its push token, the launching tap) lives as
// long as the browser tab.
const tabStore: SimStore = {
  get: (key) => window.sessionStorage.getItem(key),
  set: (key, value) => window.sessionStorage.setItem(key, value),
  remove: (key) => window.sessionStorage.removeItem(key),
};

function install(): Simulator | null {
  if (!buildSettings.simulation || typeof document === 'undefined') return null;
  const sim = new Simulator(clock, Math.random, tabStore);
  globalThis.__pistrakSim = sim;
  mountSimPanel(sim);
  return sim;
}

/** The browser build's simulator, or null outside simulation mode. */
export const webSimulator: Simulator | null = install();
