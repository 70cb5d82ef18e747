/** Whether the app is in front: it may be stopped once it leaves. */
export interface AppStateService {
  /** Calls `listener` with true when the app comes to the front, false when it leaves. */
  onChange(listener: (active: boolean) => void): { remove(): void };
}
