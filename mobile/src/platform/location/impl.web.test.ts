/*
 * Drives the browser location service with a hand-made geolocation, so no real position or prompt
 * is needed. The fake keeps the callbacks of each watch in a map; a test takes them out and calls
 * them itself, and sets what the next current position answers. The cases cover failure texts,
 * watch options, unknown values, derived speed and denied permission.
 */
import { createBrowserLocation, REFUSED, TIMED_OUT, UNAVAILABLE, WATCH_TIMEOUT_MS } from './impl.web';

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
/**
 * The code constants are spread into the error because positionErrorText compares err.code with
 * the constants on the error itself.
 */
const failure = (code: number) => ({ code, message: '', ...CODES }) as GeolocationPositionError;
const position = (latitude: number, timestamp: number, speed: number | null = null) =>
  ({ coords: { latitude, longitude: 6, speed, accuracy: 5, heading: NaN }, timestamp }) as GeolocationPosition;

/** A browser's geolocation: the test answers each request and sends each watch its positions or failures. */
function fakeBrowser(state: PermissionState = 'prompt') {
  const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }>();
  let nextId = 1;
  let current: GeolocationPosition | GeolocationPositionError = position(45, 0);
  const geolocation = {
    // Only a position has coords, so that key decides which callback runs.
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
      'coords' in current ? ok(current) : fail(current),
    watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      watches.set(nextId, { ok, fail, options });
      return nextId++;
    },
    clearWatch: (id: number) => void watches.delete(id),
  };
  const permissions = { query: async () => ({ state }) };
  const browser = { geolocation, permissions } as unknown as Navigator;
  return {
    location: createBrowserLocation(() => browser),
    watches,
    answer: (a: GeolocationPosition | GeolocationPositionError) => (current = a),
  };
}

describe('browser location', () => {
  it.each([
    [CODES.PERMISSION_DENIED, REFUSED],
    [CODES.POSITION_UNAVAILABLE, UNAVAILABLE],
    [CODES.TIMEOUT, TIMED_OUT],
  ])('tells failure %i in French, on a watch and on a current position', async (code, text) => {
    const browser = fakeBrowser('granted');
    const errors: string[] = [];
    // With both intervals at 0 the throttle drops none of these fixes.
    const sub = await browser.location.watch(
      { accuracy: 'navigation', timeIntervalMs: 0, distanceIntervalM: 0 },
      () => undefined,
      (t) => errors.push(t),
    );
    // The failure goes straight to the watch's error callback; the watch itself stays until remove
    // is called, which the last assertion sees through clearWatch.
    [...browser.watches.values()][0]?.fail(failure(code));
    expect(errors).toEqual([text]);
    browser.answer(failure(code));
    await expect(browser.location.getCurrent('high')).rejects.toThrow(text);
    sub.remove();
    expect(browser.watches.size).toBe(0);
  });

  it('watches with high accuracy and a deadline, and hands on fixes with unknown values as null', async () => {
    const browser = fakeBrowser('granted');
    const fixes: unknown[] = [];
    await browser.location.watch({ accuracy: 'navigation', timeIntervalMs: 0, distanceIntervalM: 0 }, (f) =>
      fixes.push(f),
    );
    const watch = [...browser.watches.values()][0]!;
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: WATCH_TIMEOUT_MS });
    watch.ok(position(45.1, 1000));
    // The first fix has no earlier one to derive a speed from, so it stays null, and the NaN
    // heading becomes null.
    expect(fixes).toEqual([{ latitude: 45.1, longitude: 6, speed: null, accuracy: 5, heading: null, timestamp: 1000 }]);
  });

  it('gives a fix without a speed the pace from the fix before, and keeps a speed the browser gives', async () => {
    const browser = fakeBrowser('granted');
    const speeds: (number | null)[] = [];
    await browser.location.watch({ accuracy: 'high', timeIntervalMs: 0, distanceIntervalM: 0 }, (f) =>
      speeds.push(f.speed),
    );
    const watch = [...browser.watches.values()][0]!;
    watch.ok(position(45, 0));
    watch.ok(position(45.001, 10_000)); // 111 m in 10 s
    // The pace from the fix before would be about 111 m/s here, 111 m in one second, so reading 30
    // shows that the given speed wins.
    watch.ok(position(45.002, 11_000, 30));
    expect(speeds[0]).toBeNull();
    expect(speeds[1]).toBeCloseTo(11.1, 1);
    expect(speeds[2]).toBe(30);
  });

  it('refuses a watch once the permission is denied, and reads a refused request as denied', async () => {
    const browser = fakeBrowser('denied');
    await expect(
      browser.location.watch({ accuracy: 'high', timeIntervalMs: 0, distanceIntervalM: 0 }, () => undefined),
    ).rejects.toThrow(REFUSED);
    // The refused text is what requestPermission recognises to answer denied.
    browser.answer(failure(CODES.PERMISSION_DENIED));
    expect(await browser.location.requestPermission()).toBe('denied');
  });
});
