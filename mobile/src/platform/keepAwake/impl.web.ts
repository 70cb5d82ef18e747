import type { KeepAwakeService } from './types';

/** The Screen Wake Lock API where the browser has it; elsewhere the screen sleeps as usual. */
export function createWebKeepAwake(): KeepAwakeService {
  const holders = new Set<string>();
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;

  const api = (): WakeLock | null =>
    typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : null;

  async function lock(): Promise<void> {
    const wakeLock = api();
    if (!wakeLock || sentinel || requesting || document.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const s = await wakeLock.request('screen');
      // Every holder may have let go while the request was pending.
      if (holders.size === 0) {
        await s.release();
        return;
      }
      sentinel = s;
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = null;
      });
    } catch {
      // Refused (battery saver, page not focused): the screen may dim.
    } finally {
      requesting = false;
    }
  }

  function unlock(): void {
    const s = sentinel;
    sentinel = null;
    s?.release().catch(() => undefined);
  }

  let watching = false;
  return {
    acquire(tag) {
      holders.add(tag);
      // The browser drops the lock whenever the page is hidden: take it again on return.
      if (!watching && typeof document !== 'undefined') {
        watching = true;
        document.addEventListener('visibilitychange', () => {
          if (holders.size > 0) void lock();
        });
      }
      void lock();
    },
    release(tag) {
      holders.delete(tag);
      if (holders.size === 0) unlock();
    },
  };
}

export const keepAwake = createWebKeepAwake();
