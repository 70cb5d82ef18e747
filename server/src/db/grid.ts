/** Height of a band of latitude of the radius search's index. */
export const BAND_DEG = 1;
/** Largest extent, in latitude and in longitude, of a track filed in a band. */
export const BAND_TRACK_SPAN_DEG = 0.5;

/** The band a track is filed in, by the south of its bounding box; null when it is too wide. */
export function gridBand(minLat: number, maxLat: number, minLng: number, maxLng: number): number | null {
  if (maxLat - minLat > BAND_TRACK_SPAN_DEG || maxLng - minLng > BAND_TRACK_SPAN_DEG) return null;
  return Math.floor(minLat / BAND_DEG);
}
