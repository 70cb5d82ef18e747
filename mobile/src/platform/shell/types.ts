import type { Subscription } from '@/platform/location/types';

/** What the app shows about itself: whether the network is there, and whether a newer version waits. */
export interface ShellState {
  online: boolean;
  updateReady: boolean;
}

export interface ShellService {
  state(): ShellState;
  subscribe(onChange: (state: ShellState) => void): Subscription;
  /** Takes the waiting version: the page reloads on it. */
  applyUpdate(): void;
}
