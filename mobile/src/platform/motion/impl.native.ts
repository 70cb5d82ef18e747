/*
 * Forwards the motion contract to Expo's accelerometer, handing on just x, y and z of each event.
 */
import { Accelerometer } from 'expo-sensors';
import type { MotionService } from './types';

export const motion: MotionService = {
  setUpdateInterval: (ms) => Accelerometer.setUpdateInterval(ms),
  addListener(onReading) {
    const sub = Accelerometer.addListener(({ x, y, z }) => onReading({ x, y, z }));
    return { remove: () => sub.remove() };
  },
};
