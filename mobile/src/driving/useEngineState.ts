import { useEffect, useSyncExternalStore } from 'react';
import type { EngineState } from './EngineState';

/** Loads an engine on first show, disposes of it when the screen goes, and follows its state. */
export function useEngineState<S>(engine: EngineState<S> & { load(): void; dispose(): void }): S {
  useEffect(() => {
    engine.load();
    return () => engine.dispose();
  }, [engine]);
  return useSyncExternalStore(engine.subscribe, engine.getState);
}
