import type { Fix, LocationService, Subscription, WatchOptions } from '@/platform/location/types';
import { watchG } from '@/platform/motion/watchG';
import type { MotionService } from '@/platform/motion/types';
import { errorText } from '@/services/errors';

export const PERMISSION_REFUSED = 'Accès à la localisation refusé.';
/** Every fix the phone has, as soon as it has it: the timing lines are crossed between two of them. */
const WATCH_OPTIONS: WatchOptions = { accuracy: 'navigation', timeIntervalMs: 0, distanceIntervalM: 0 };

export interface SensorsStart {
  /** ms between accelerometer readings */
  motionMs: number;
  onG: (g: number) => void;
  onFix: (fix: Fix) => void;
  /** why fixes stopped coming, in French, while the watch goes on */
  onError?: (text: string) => void;
  /** the permission is given and the accelerometer on: the recorder may show itself ready while the watch starts */
  onPermitted?: () => void;
}

/**
 * A recorder's position watch and accelerometer, started once: the permission first, then the accelerometer, then
 * every fix. A stop holds at any moment, even while they are starting; nothing keeps running behind a stop or a
 * failure. A recorder that starts again makes new ones.
 */
export class DriveSensors {
  private watch: Subscription | null = null;
  private motion: Subscription | null = null;
  private stopped = false;

  constructor(private readonly ports: { location: LocationService; motion: MotionService }) {}

  /** '' once running, the French reason when they could not start, or null when stopped meanwhile. */
  async start(o: SensorsStart): Promise<string | null> {
    const answer = await this.ports.location.requestPermission().catch(() => 'denied' as const);
    if (this.stopped) return null;
    if (answer !== 'granted') return PERMISSION_REFUSED;
    this.motion = watchG(this.ports.motion, o.motionMs, o.onG);
    o.onPermitted?.();
    let sub: Subscription;
    try {
      sub = await this.ports.location.watch(WATCH_OPTIONS, o.onFix, o.onError);
    } catch (e) {
      if (this.stopped) return null;
      // no position service after all: the accelerometer goes too
      this.stop();
      return errorText(e);
    }
    if (this.stopped) {
      sub.remove();
      return null;
    }
    this.watch = sub;
    return '';
  }

  stop(): void {
    this.stopped = true;
    this.watch?.remove();
    this.watch = null;
    this.motion?.remove();
    this.motion = null;
  }
}
