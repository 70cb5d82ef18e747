import { buildSettings } from '@/platform/config';
import { stillShell } from './still';
import type { ShellService, ShellState } from './types';

/** The browser parts the shell uses, passed in so tests can give small fakes. */
export interface ShellBrowser {
  window: Pick<Window, 'addEventListener'> & { location: Pick<Location, 'reload'> };
  navigator: { onLine: boolean; serviceWorker?: ServiceWorkerContainer };
}

/**
 * The network state from the browser's online events, and the production build's service worker: it keeps the
 * app for starts without the network, and a newer version it has fetched waits until the driver takes it.
 */
export function createWebShell(browser: ShellBrowser, register: boolean): ShellService {
  const listeners = new Set<(state: ShellState) => void>();
  let state: ShellState = { online: browser.navigator.onLine, updateReady: false };
  let waiting: ServiceWorker | null = null;
  const set = (next: Partial<ShellState>) => {
    state = { ...state, ...next };
    for (const fn of [...listeners]) fn(state);
  };
  browser.window.addEventListener('online', () => set({ online: true }));
  browser.window.addEventListener('offline', () => set({ online: false }));

  const container = register ? browser.navigator.serviceWorker : undefined;
  if (container) {
    // A first install has nothing to replace: only a worker arriving while another runs the page is news.
    let controlled = container.controller !== null;
    const offer = (worker: ServiceWorker | null) => {
      if (!worker || !container.controller) return;
      waiting = worker;
      set({ updateReady: true });
    };
    const watch = (reg: ServiceWorkerRegistration) => {
      // Fetched during an earlier visit: this start is the reload that takes it, without a word.
      if (controlled && reg.waiting) reg.waiting.postMessage('skip-waiting');
      reg.addEventListener('updatefound', () => {
        const installing = reg.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
    };
    // Another version took over the page, however it came to (a tap, this start, the browser on a reload).
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      if (reloading) return;
      reloading = true;
      browser.window.location.reload();
    });
    container.register('/sw.js').then(watch, () => undefined);
  }

  return {
    state: () => state,
    subscribe(onChange) {
      listeners.add(onChange);
      return { remove: () => void listeners.delete(onChange) };
    },
    applyUpdate() {
      if (waiting) waiting.postMessage('skip-waiting');
      else browser.window.location.reload();
    },
  };
}

const inBrowser = typeof window !== 'undefined' && typeof window.addEventListener === 'function';

// Tests drive the simulated build from a fresh browser each time: it registers no worker.
export const shell: ShellService = inBrowser
  ? createWebShell({ window, navigator }, !buildSettings.simulation && 'serviceWorker' in navigator)
  : stillShell;
