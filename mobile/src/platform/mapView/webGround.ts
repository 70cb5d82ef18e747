import type { Clock } from '../clock';

/** What the fallback needs of a MapLibre map. */
export interface GroundMap {
  on(type: 'error' | 'data', listener: (e: GroundEvent) => void): unknown;
  off(type: 'error' | 'data', listener: (e: GroundEvent) => void): unknown;
  isStyleLoaded(): boolean | void;
}

export interface GroundEvent {
  /** data events: what arrived */
  dataType?: string;
  /** tile events carry their tile */
  tile?: unknown;
  /** error events of a source (a tile that failed) */
  sourceId?: string;
}

/** How long a remote style may take to load before the map goes offline. */
export const STYLE_TIMEOUT_MS = 4000;

/**
 * Watches a map on a remote style until its first tile arrives. The style failing to load, a tile
 * failing before any came, or the style not loaded within the timeout calls `onFail` once: the map
 * must never hang on a missing ground. Returns a function that stops watching.
 */
export function watchRemoteGround(
  map: GroundMap,
  clock: Clock,
  onFail: () => void,
  timeoutMs = STYLE_TIMEOUT_MS,
): () => void {
  let done = false;
  const stop = () => {
    if (done) return;
    done = true;
    clock.clearTimeout(timer);
    map.off('error', onError);
    map.off('data', onData);
  };
  const fail = () => {
    if (done) return;
    stop();
    onFail();
  };
  const onData = (e: GroundEvent) => {
    if (e.dataType === 'source' && e.tile) stop();
  };
  // Errors of our own layers come after the style loaded and name no source: they are not the ground's.
  const onError = (e: GroundEvent) => {
    if (e.sourceId || !map.isStyleLoaded()) fail();
  };
  map.on('error', onError);
  map.on('data', onData);
  const timer = clock.setTimeout(() => {
    if (!map.isStyleLoaded()) fail();
  }, timeoutMs);
  return stop;
}
