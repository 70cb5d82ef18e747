/*
 * Runs the browser keep-awake against a hand-made document and navigator. Lock requests stay
 * pending until a test grants them, which lets it release a holder or add one in between. The code
 * under test looks up both globals when it is called, so the fake must be in place before the
 * first acquire. Each test creates its own instance and so starts with no holders.
 */
import { createWebKeepAwake } from './impl.web';

/** A browser's wake lock: requests wait until the test answers them. */
function fakeBrowser() {
  const pending: Array<() => void> = [];
  const held = new Set<{ release: () => Promise<void> }>();
  const listeners: Array<() => void> = [];
  let requests = 0;
  const doc = {
    visibilityState: 'visible',
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'visibilitychange') listeners.push(fn);
    },
  };
  const wakeLock = {
    request: () => {
      requests++;
      return new Promise((resolve) => {
        pending.push(() => {
          const onRelease: Array<() => void> = [];
          const sentinel = {
            // Releasing also tells the listeners, which is how the code under test learns that the
            // browser took its lock away.
            release: async () => {
              held.delete(sentinel);
              onRelease.forEach((fn) => fn());
            },
            addEventListener: (_type: string, fn: () => void) => onRelease.push(fn),
          };
          held.add(sentinel);
          resolve(sentinel);
        });
      });
    },
  };
  Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: { wakeLock }, configurable: true });
  return {
    held,
    requests: () => requests,
    async grant() {
      // splice empties the queue, so a request is answered only once.
      pending.splice(0).forEach((answer) => answer());
      // setImmediate fires after the waiting promise callbacks, so the code behind the request has
      // run by the time grant returns.
      await new Promise((r) => setImmediate(r));
    },
    /** The browser drops every lock when the page is hidden. */
    async setVisible(visible: boolean) {
      // The order matters: the state is set first because the listeners' code reads it, and the
      // locks go before the listeners run.
      doc.visibilityState = visible ? 'visible' : 'hidden';
      // Looped over a copy, since release deletes from the set.
      if (!visible) for (const s of [...held]) await s.release();
      listeners.forEach((fn) => fn());
      await new Promise((r) => setImmediate(r));
    },
  };
}

/**
 * Taken before any test replaces it, so that afterEach can put back the runtime's own navigator
 * where there is one.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

describe('web keep-awake', () => {
  it('does nothing where the browser has no wake lock', () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    const keepAwake = createWebKeepAwake();
    expect(() => {
      keepAwake.acquire('run');
      keepAwake.release('run');
    }).not.toThrow();
  });

  it('holds one lock for several holders and lets it go with the last', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWebKeepAwake();
    keepAwake.acquire('a');
    keepAwake.acquire('b');
    await browser.grant();
    // The second acquire comes while the first request is still pending, so it asks for nothing.
    expect(browser.requests()).toBe(1);
    keepAwake.release('a');
    expect(browser.held.size).toBe(1);
    keepAwake.release('b');
    await browser.grant();
    expect(browser.held.size).toBe(0);
  });

  it('gives back a lock granted after its holder left', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWebKeepAwake();
    keepAwake.acquire('run');
    keepAwake.release('run');
    // The grant arrives with no holder left, and the lock is released at once instead of being
    // kept.
    await browser.grant();
    expect(browser.held.size).toBe(0);
  });

  it('takes the lock again when the page comes back, only while held', async () => {
    const browser = fakeBrowser();
    const keepAwake = createWebKeepAwake();
    keepAwake.acquire('run');
    await browser.grant();
    await browser.setVisible(false);
    expect(browser.held.size).toBe(0);
    await browser.setVisible(true);
    await browser.grant();
    expect(browser.held.size).toBe(1);
    keepAwake.release('run');
    await browser.setVisible(false);
    await browser.setVisible(true);
    // One request came from acquire and one from the first return to the page; the second return
    // finds no holder and adds none.
    expect(browser.requests()).toBe(2);
  });
});
