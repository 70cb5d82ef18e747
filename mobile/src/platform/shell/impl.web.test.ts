import { createWebShell, type ShellBrowser } from './impl.web';

type Listener = () => void;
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
  const registration = { ...emitter(), waiting: null as unknown, installing: null as unknown };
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
    /** A newer worker arrives and finishes installing. */
    async install() {
      await new Promise((r) => setImmediate(r));
      const worker = { ...emitter(), state: 'installing', postMessage: jest.fn() };
      registration.installing = worker;
      registration.fire('updatefound');
      worker.state = 'installed';
      worker.fire('statechange');
      return worker;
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
    expect(seen).toEqual([false, true]);
  });

  it('offers a new version only over a running one, and reloads once it has taken over', async () => {
    const first = fakeBrowser({ controlled: false });
    const fresh = createWebShell(first.browser, true);
    await first.install();
    expect(fresh.state().updateReady).toBe(false);

    const later = fakeBrowser({ controlled: true });
    const shell = createWebShell(later.browser, true);
    const worker = await later.install();
    expect(shell.state().updateReady).toBe(true);
    shell.applyUpdate();
    expect(worker.postMessage).toHaveBeenCalledWith('skip-waiting');
    later.container.fire('controllerchange');
    later.container.fire('controllerchange');
    expect(later.win.location.reload).toHaveBeenCalledTimes(1);
  });

  it('registers no worker when told not to', () => {
    const { browser, container } = fakeBrowser({ controlled: false });
    createWebShell(browser, false);
    expect(container.register).not.toHaveBeenCalled();
  });
});
