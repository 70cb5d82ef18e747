import type { Subscription } from '@/platform/location/types';

/** Acceleration in g on the phone's three axes. */
export interface Reading {
  x: number;
  y: number;
  z: number;
}

export interface MotionService {
  setUpdateInterval(ms: number): void;
  addListener(onReading: (reading: Reading) => void): Subscription;
}
