import { buildSettings } from '@/platform/config';
import { clock } from '@/platform/clock';
import { mountSimPanel } from './SimPanel';
import { Simulator, type SimApi } from './Simulator';

declare global {
  var __pistrakSim: SimApi | undefined;
}

function install(): Simulator | null {
  if (!buildSettings.simulation || typeof document === 'undefined') return null;
  const sim = new Simulator(clock);
  globalThis.__pistrakSim = sim;
  mountSimPanel(sim);
  return sim;
}

/** The browser build's simulator, or null outside simulation mode. */
export const webSimulator: Simulator | null = install();
