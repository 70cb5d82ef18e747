/*
 * Checks createBrowserMotion against a fake window whose events are fired by hand. Without a
 * permission request, readings start as soon as a listener is added; with one, the request waits
 * for a click and its answer decides whether readings follow. Each case builds its own window, so
 * listeners and request counts never carry over.
 */
import { createBrowserMotion, type MotionWindow } from './impl.web';

/** A browser window with motion events, and Safari's permission request when `ask` is given. */
function fakeWindow(ask?: () => Promise<'granted' | 'denied'>) {
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const win = {
    DeviceMotionEvent: ask ? { requestPermission: jest.fn(ask) } : {},
    // A Set per event type ignores the same function added twice, as a browser does.
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener: (type: string, fn: (e: unknown) => void) => listeners.get(type)?.delete(fn),
  };
  // Iterates over a copy, so a listener added while the event fires is not called in the same
  // round.
  const fire = (type: string, e: unknown = {}) => [...(listeners.get(type) ?? [])].forEach((fn) => fn(e));
  return {
    win: win as unknown as MotionWindow,
    asked: () => (win.DeviceMotionEvent as { requestPermission?: jest.Mock }).requestPermission?.mock.calls.length,
    // The click handlers run synchronously; waiting for setImmediate lets the promise callbacks of
    // the permission answer finish before the test goes on.
    tap: async () => {
      fire('click');
      await new Promise((r) => setImmediate(r));
    },
    shake: () => fire('devicemotion', { accelerationIncludingGravity: { x: 0, y: 0, z: 9.80665 } }),
    count: (type: string) => listeners.get(type)?.size ?? 0,
  };
}

describe('browser motion', () => {
  it('reads at once where no permission is asked for', () => {
    const browser = fakeWindow();
    const readings: unknown[] = [];
    createBrowserMotion(browser.win).addListener((r) => readings.push(r));
    browser.shake();
    // 9.80665 m/s² is one standard gravity, so the reading comes out as z = 1: listeners get g,
    // not m/s².
    expect(readings).toEqual([{ x: 0, y: 0, z: 1 }]);
  });

  it('asks on the next tap where the browser wants one, then reads; a refusal reads nothing', async () => {
    for (const answer of ['granted', 'denied'] as const) {
      const browser = fakeWindow(async () => answer);
      const readings: unknown[] = [];
      const motion = createBrowserMotion(browser.win);
      motion.setUpdateInterval(0);
      motion.addListener((r) => readings.push(r));
      browser.shake();
      expect(browser.asked()).toBe(0);
      await browser.tap();
      // The second tap proves the request is not repeated, whether the answer was granted or
      // denied.
      await browser.tap();
      expect(browser.asked()).toBe(1);
      browser.shake();
      expect(readings).toHaveLength(answer === 'granted' ? 1 : 0);
      expect(browser.count('click')).toBe(0);
    }
  });

  it('starts nothing for a listener removed before the tap', async () => {
    const browser = fakeWindow(async () => 'granted');
    createBrowserMotion(browser.win)
      .addListener(() => undefined)
      .remove();
    await browser.tap();
    // Permission would have been granted here, so the zero comes from the removal alone.
    expect(browser.count('devicemotion')).toBe(0);
  });
});
