export type { ShellService, ShellState } from './types';
export { shell } from './impl';
export { useShell } from './useShell';
