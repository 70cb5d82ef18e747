import { useEffect, useId } from 'react';
import { keepAwake } from './impl';

/** Holds the screen on while `active`, and lets it go when the screen leaves. */
export function useKeepAwake(active: boolean): void {
  const tag = `pistrak${useId()}`;
  useEffect(() => {
    if (!active) return undefined;
    keepAwake.acquire(tag);
    return () => keepAwake.release(tag);
  }, [active, tag]);
}
