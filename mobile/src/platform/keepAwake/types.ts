/** Keeps the screen on while something is recorded. Each holder names itself; the screen may sleep once none is left. */
export interface KeepAwakeService {
  acquire(tag: string): void;
  release(tag: string): void;
}
