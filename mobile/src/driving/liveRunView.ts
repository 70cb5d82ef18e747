import { distanceM, M_PER_DEG, RAD, zoomForSpeed } from '@pistrak/core';
import type { Corner, Position } from '@pistrak/core';

/** Metres per pixel at zoom 0 on the equator (Web Mercator, 256-pixel tiles). */
const M_PER_PX_Z0 = 156_543.03392;
export const TRACK_WIDTH_M = 4.5;
export const BADGE_HIDE_M = 45;

/** Metres the map's visible height covers, from a region's latitude span. */
export function visibleHeightM(latitudeDelta: number): number {
  return latitudeDelta * M_PER_DEG;
}

/**
 * The track drawn 4.5 m wide at the current scale, 3 to 40 pixels: from the last reported region
 * once known, else from the zoom the camera takes at the displayed speed.
 */
export function trackLineWidth(view: {
  visibleHeightM: number | null;
  layoutHeight: number;
  latitude: number;
  speedKmh: number;
}): number {
  const mpp =
    view.visibleHeightM !== null && view.layoutHeight > 0
      ? view.visibleHeightM / view.layoutHeight
      : (M_PER_PX_Z0 * Math.cos(view.latitude * RAD)) / 2 ** zoomForSpeed(view.speedKmh);
  return Math.min(40, Math.max(3, TRACK_WIDTH_M / mpp));
}

/** Corners whose badge still shows: all before the first fix, then those farther than 45 m from the car. */
export function cornersAhead(corners: ReadonlyArray<Corner>, car: Position | null): Corner[] {
  if (!car) return [...corners];
  return corners.filter((c) => distanceM(c.pos, car) > BADGE_HIDE_M);
}
