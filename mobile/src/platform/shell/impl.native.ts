import type { ShellService } from './types';

// Store updates replace the whole app, and every screen says itself when the service cannot be reached.
export const shell: ShellService = {
  state: () => ({ online: true, updateReady: false }),
  subscribe: () => ({ remove: () => undefined }),
  applyUpdate: () => undefined,
};
