import { clock } from '@/platform/clock';
import type { Simulator } from '@/platform/sim/Simulator';
import { webSimulator } from '@/platform/sim/webSim';
import type { MotionService } from './types';

/** Standard gravity: browsers give m/s², the app reads g. */
const G = 9.80665;

/** Safari gives motion only after the page asked for it, and it may ask only while handling a tap. */
type AskingMotionEvent = { requestPermission?: () => Promise<'granted' | 'denied'> };

/** The browser parts motion uses, passed in so tests can give small fakes. */
export type MotionWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  DeviceMotionEvent?: AskingMotionEvent;
};

const TAPS = ['click', 'touchend'] as const;

/**
 * Where the browser wants a tap before it gives motion, the next tap anywhere asks; the readings start once it is
 * granted. Refused, the acceleration stays unknown and the run goes on without it.
 */
function whenAllowed(win: MotionWindow): (start: () => void) => void {
  const ask = win.DeviceMotionEvent?.requestPermission;
  if (typeof ask !== 'function') return (start) => start();
  let answer: 'granted' | 'denied' | null = null;
  const waiting: Array<() => void> = [];
  const onTap = () => {
    for (const type of TAPS) win.removeEventListener(type, onTap, true);
    ask.call(win.DeviceMotionEvent).then(
      (a) => {
        answer = a;
        if (a === 'granted') waiting.splice(0).forEach((start) => start());
      },
      () => (answer = 'denied'),
    );
  };
  return (start) => {
    if (answer === 'granted') return start();
    if (answer === 'denied') return;
    if (waiting.length === 0) for (const type of TAPS) win.addEventListener(type, onTap, true);
    waiting.push(start);
  };
}

/** DeviceMotion fires at the sensor's own rate; readings closer than the interval are dropped. */
export function createBrowserMotion(win: MotionWindow | null): MotionService {
  let intervalMs = 100;
  const allowed = win && 'DeviceMotionEvent' in win ? whenAllowed(win) : null;
  return {
    setUpdateInterval(ms) {
      intervalMs = Math.max(0, ms);
    },
    addListener(onReading) {
      if (!win || !allowed) return { remove: () => undefined };
      let last = -Infinity;
      const handler = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null || a.z === null) return;
        const now = clock.now();
        if (now - last < intervalMs) return;
        last = now;
        onReading({ x: a.x / G, y: a.y / G, z: a.z / G });
      };
      let removed = false;
      allowed(() => {
        if (!removed) win.addEventListener('devicemotion', handler);
      });
      return {
        remove: () => {
          removed = true;
          win.removeEventListener('devicemotion', handler);
        },
      };
    },
  };
}

function simulatedMotion(sim: Simulator): MotionService {
  return {
    setUpdateInterval: () => undefined,
    addListener: (onReading) => sim.onMotion(onReading),
  };
}

export const motion: MotionService = webSimulator
  ? simulatedMotion(webSimulator)
  : createBrowserMotion(typeof window !== 'undefined' ? (window as unknown as MotionWindow) : null);
