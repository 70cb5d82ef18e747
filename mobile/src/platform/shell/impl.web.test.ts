/*
 * Drives createWebShell through hand-made browser objects, so network changes, worker installs and
 * control changes happen exactly when a test fires them. Each fake keeps its own listeners and
 * records reload and postMessage calls, and the tests compare those with the shell's state. Worker
 * registration resolves through a promise, so tests that need its listeners let pending work run
 * before going on.
 */
import { createWebShell, type ShellBrowser } from './impl.web';

type Listener = () => void;
/**
 * Listeners are kept per event type and called synchronously by fire, without an event object.
 * Firing a type nobody listens to does nothing, so an event sent too early is simply lost.
 */
function emitter() {
  const listeners = new Map<string, Listener[]>();
  return {
    addEventListener: (type: string, fn: Listener) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    fire: (type: string) => (listeners.get(type) ?? []).forEach((fn) => fn()),
  };
}

/** A browser with a service worker container: the test installs new workers and hands over control. */
function fakeBrowser({ controlled }: { controlled: boolean }) {
  const win = { ...emitter(), location: { reload: jest.fn() } };
  // The one registration that register resolves to: the helpers change its waiting and installing
  // fields in place, and the shell reads them from the same object.
  const registration = { ...emitter(), waiting: null as unknown, installing: null as unknown };
  const worker = () => ({ ...emitter(), state: 'installing', postMessage: jest.fn() });
  // The controller stays as set here, even after controllerchange is fired; the shell follows that
  // change with a flag of its own.
  const container = {
    ...emitter(),
    controller: controlled ? {} : null,
    register: jest.fn(async () => registration),
  };
  const browser = { window: win, navigator: { onLine: true, serviceWorker: container } };
  return {
    browser: browser as unknown as ShellBrowser,
    win,
    container,
    /** A newer worker fetched during an earlier visit, waiting from the start. */
    waitingFromBefore() {
      // Has to be called before the shell is created, because the waiting worker is looked at
      // once, when registration resolves.
      const w = worker();
      registration.waiting = w;
      return w;
    },
    /** A newer worker arrives and finishes installing. */
    async install() {
      // Lets the register promise settle first: the updatefound listener is added only then, and
      // firing earlier would reach nobody.
      await new Promise((r) => setImmediate(r));
      const w = worker();
      // Set before updatefound fires, since the handler reads the installing worker from the
      // registration at that moment.
      registration.installing = w;
      registration.fire('updatefound');
      // The state changes before the event, because the shell offers the worker only if it already
      // reads installed.
      w.state = 'installed';
      w.fire('statechange');
      return w;
    },
  };
}

describe('web shell', () => {
  it('follows the network', () => {
    const { browser, win } = fakeBrowser({ controlled: false });
    const shell = createWebShell(browser, false);
    const seen: boolean[] = [];
    shell.subscribe((s) => seen.push(s.online));
    win.fire('offline');
    win.fire('online');
    // Subscribing delivers no initial value, so the starting online state is absent and just the
    // two changes are seen.
    expect(seen).toEqual([false, true]);
  });

  it('offers a new version only over a running one, and reloads once it has taken over', async () => {
    const first = fakeBrowser({ controlled: false });
    const fresh = createWebShell(first.browser, true);
    await first.install();
    // With no controller on the page, the installed worker replaces nothing and is not offered.
    expect(fresh.state().updateReady).toBe(false);
    // the first worker taking the page is no new version
    first.container.fire('controllerchange');
    expect(first.win.location.reload).not.toHaveBeenCalled();

    const later = fakeBrowser({ controlled: true });
    const shell = createWebShell(later.browser, true);
    const worker = await later.install();
    expect(shell.state().updateReady).toBe(true);
    shell.applyUpdate();
    expect(worker.postMessage).toHaveBeenCalledWith('skip-waiting');
    later.container.fire('controllerchange');
    // A repeated control change must not start a second reload.
    later.container.fire('controllerchange');
    expect(later.win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('takes at start a version that was already waiting: that start is the reload', async () => {
    const browser = fakeBrowser({ controlled: true });
    const worker = browser.waitingFromBefore();
    const shell = createWebShell(browser.browser, true);
    await new Promise((r) => setImmediate(r));
    expect(worker.postMessage).toHaveBeenCalledWith('skip-waiting');
    // The worker is told to take over without being offered, so no update notice shows before the
    // reload.
    expect(shell.state().updateReady).toBe(false);
    browser.container.fire('controllerchange');
    expect(browser.win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('registers no worker when told not to', () => {
    const { browser, container } = fakeBrowser({ controlled: false });
    createWebShell(browser, false);
    expect(container.register).not.toHaveBeenCalled();
  });
});
