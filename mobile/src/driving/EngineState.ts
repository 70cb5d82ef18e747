/**
 * What a recorder engine shares with its screen: a snapshot of the state it shows, fresh after every
 * change (so `useSyncExternalStore` sees a new object), and the subscribers told of each change.
 */
export abstract class EngineState<S> {
  private snapshot: S | null = null;
  private readonly listeners = new Set<() => void>();

  protected abstract buildSnapshot(): S;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): S => (this.snapshot ??= this.buildSnapshot());

  protected changed(): void {
    this.snapshot = this.buildSnapshot();
    for (const l of this.listeners) l();
  }

  /** The screen is gone: nobody is told any more. */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
