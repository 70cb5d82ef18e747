/*
 * Chooses the motion source once, when the module loads: the simulator if there is one, otherwise
 * the browser's devicemotion events, converted to g and thinned to the requested interval.
 */
import { clock } from '@/platform/clock';
import type { Simulator } from '@/platform/sim/Simulator';
import { webSimulator } from '@/platform/sim/webSim';
import type { MotionService } from './types';

/** Standard gravity: browsers give m/s², the app reads g. */
const G = 9.80665;

/** DeviceMotion fires at the sensor's own rate; readings closer than the interval are dropped. */
function browserMotion(): MotionService {
  // Shared by every listener and read at each event, so a change also reaches listeners already
  // added.
  let intervalMs = 100;
  return {
    setUpdateInterval(ms) {
      intervalMs = Math.max(0, ms);
    },
    addListener(onReading) {
      if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) return { remove: () => undefined };
      let last = -Infinity;
      const handler = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null || a.z === null) return;
        const now = clock.now();
        // With 100 ms, events at 0, 60 and 120 pass at 0 and 120: a dropped one leaves `last`
        // alone.
        if (now - last < intervalMs) return;
        last = now;
        onReading({ x: a.x / G, y: a.y / G, z: a.z / G });
      };
      window.addEventListener('devicemotion', handler);
      return { remove: () => window.removeEventListener('devicemotion', handler) };
    },
  };
}

function simulatedMotion(sim: Simulator): MotionService {
  return {
    setUpdateInterval: () => undefined,
    addListener: (onReading) => sim.onMotion(onReading),
  };
}

export const motion: MotionService = webSimulator ? simulatedMotion(webSimulator) : browserMotion();
