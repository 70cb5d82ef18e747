import type { ShellService } from './types';

/** Always online, never a version to take: where the app cannot tell (a phone build, a page without a window). */
export const stillShell: ShellService = {
  state: () => ({ online: true, updateReady: false }),
  subscribe: () => ({ remove: () => undefined }),
  applyUpdate: () => undefined,
};
