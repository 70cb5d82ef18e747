import { distanceM } from '@pistrak/core';
import type { Simulator } from '@/platform/sim/Simulator';
import { webSimulator } from '@/platform/sim/webSim';
import type { Accuracy, Fix, LocationService, PermissionAnswer, WatchOptions } from './types';

export const UNAVAILABLE = 'Position indisponible';
export const REFUSED = 'Permission de localisation refusée';
export const TIMED_OUT = 'La position tarde à venir : vérifiez que la localisation est activée.';
/** With no fix for this long, the watch says so (and goes on waiting). */
export const WATCH_TIMEOUT_MS = 30_000;
/** How long the simulated current position waits for a first fix. */

const known = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;

function toFix(p: GeolocationPosition): Fix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    speed: known(p.coords.speed),
    accuracy: known(p.coords.accuracy),
    heading: known(p.coords.heading),
    timestamp: p.timestamp,
  };
}

/**
 * These levels turn on high accuracy, and for a single read they also demand a fresh position; the
 * others accept one up to 10 seconds old.
 */
const precise = (a: Accuracy) => a === 'high' || a === 'navigation';

/** The browser's three failures in French. */
export function positionErrorText(err: GeolocationPositionError): string {
  if (err.code === err.PERMISSION_DENIED) return REFUSED;
  return err.code === err.TIMEOUT ? TIMED_OUT : UNAVAILABLE;
}

/**
 * Browsers have no time or distance interval: drop the fixes the phone would not have sent. Many give no speed:
 * then the pace from the fix before stands in, or speeds, maxima and averages would all read 0.
 */
function throttled(options: WatchOptions, onFix: (fix: Fix) => void): (fix: Fix) => void {
  let last: Fix | null = null;
  return (fix) => {
    let speed = fix.speed;
    if (last) {
      const dt = (fix.timestamp - last.timestamp) / 1000;
      const metres = distanceM(last, fix);
      if (dt < (options.timeIntervalMs / 1000) * 0.8 || metres < options.distanceIntervalM) return;
      if (speed === null && dt > 0) speed = metres / dt;
    }
    last = fix;
    onFix({ ...fix, speed });
  };
}

/** The browser's positions; `browser` gives its parts (small fakes in tests). */
export function createBrowserLocation(
  browser: () => Pick<Navigator, 'geolocation' | 'permissions'> | null = () =>
    typeof navigator !== 'undefined' ? navigator : null,
): LocationService {
  const geo = (): Geolocation | null => browser()?.geolocation ?? null;
  const position = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      const g = geo();
      if (!g) reject(new Error(UNAVAILABLE));
      else g.getCurrentPosition(resolve, (err) => reject(new Error(positionErrorText(err))), options);
    });
  const service: LocationService = {
    async getPermission(): Promise<PermissionAnswer> {
      if (!geo()) return 'denied';
      try {
        const status = await browser()!.permissions.query({ name: 'geolocation' });
        return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
      } catch {
        return 'undetermined';
      }
    },
    async requestPermission() {
      try {
        await position({ maximumAge: Infinity, timeout: 30_000 });
        return 'granted';
      } catch (err) {
        return err instanceof Error && err.message === REFUSED ? 'denied' : service.getPermission();
      }
    },
    async getLastKnown() {
      try {
        return toFix(await position({ maximumAge: Infinity, timeout: 0 }));
      } catch {
        return null;
      }
    },
    async getCurrent(accuracy) {
      return toFix(
        await position({
          enableHighAccuracy: precise(accuracy),
          timeout: 20_000,
          maximumAge: precise(accuracy) ? 0 : 10_000,
        }),
      );
    },
    async watch(options, onFix, onError) {
      const g = geo();
      if (!g || (await service.getPermission()) === 'denied') throw new Error(REFUSED);
      const deliver = throttled(options, onFix);
      const id = g.watchPosition(
        (p) => deliver(toFix(p)),
        (err) => onError?.(positionErrorText(err)),
        { enableHighAccuracy: precise(options.accuracy), maximumAge: 0, timeout: WATCH_TIMEOUT_MS },
      );
      return { remove: () => g.clearWatch(id) };
    },
  };
  return service;
}

/** In simulation mode only scripted fixes arrive, and the permission is the simulator's. */
function simulatedLocation(sim: Simulator): LocationService {
  const granted = () => sim.permission === 'granted';
  return {
    getPermission: async () => sim.permission,
    requestPermission: async () => sim.permission,
    getLastKnown: async () => (granted() ? sim.lastFix() : null),
    // a simulated phone has no position until one is sent: the map opens at once where it would without one,
    // and the watch brings the first fix sent
    getCurrent: async () => {
      if (!granted()) throw new Error(REFUSED);
      const last = sim.lastFix();
      if (!last) throw new Error(UNAVAILABLE);
      return last;
    },
    async watch(_options, onFix) {
      if (!granted()) throw new Error(REFUSED);
      return sim.onFix(onFix);
    },
  };
}

export const location: LocationService = webSimulator ? simulatedLocation(webSimulator) : createBrowserLocation();
