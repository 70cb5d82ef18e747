import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwakeService } from './types';

// A screen that dims is no reason to interrupt a run: failures are dropped.
export const keepAwake: KeepAwakeService = {
  acquire(tag) {
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  release(tag) {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
};
