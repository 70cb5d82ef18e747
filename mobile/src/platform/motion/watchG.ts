import type { Subscription } from '@/platform/location/types';
import type { MotionService } from './types';

/** The accelerometer every `intervalMs`, each reading's magnitude in g (gravity included) handed to `onG`. */
export function watchG(motion: MotionService, intervalMs: number, onG: (g: number) => void): Subscription {
  motion.setUpdateInterval(intervalMs);
  return motion.addListener(({ x, y, z }) => onG(Math.sqrt(x * x + y * y + z * z)));
}
