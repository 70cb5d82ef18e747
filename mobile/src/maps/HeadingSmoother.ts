import { DEG, RAD } from '@pistrak/core';

/** Share of the way each new heading pulls the smoothed one. */
const PULL = 0.3;
/** Below this speed (m/s) the compass heading of a fix is noise. */
const MIN_SPEED_MS = 0.5;

/**
 * Smooths headings through their sine and cosine, so that 359° and 1° average to 0°, not 180°.
 * Shared by the map's cursor and the live run's camera: a fix without speed counts here, so a
 * caller that must ignore such fixes passes 0 for their speed.
 */
export class HeadingSmoother {
  private s = 0;
  private c = 0;
  private started = false;
  /** Degrees in [0, 360). */
  heading = 0;

  /** Feeds one fix; true when the smoothed heading moved. */
  update(headingDeg: number | null | undefined, speedMs: number | null | undefined): boolean {
    if (typeof headingDeg !== 'number' || !(headingDeg >= 0)) return false;
    if (speedMs != null && !(speedMs > MIN_SPEED_MS)) return false;
    const s = Math.sin(headingDeg * RAD);
    const c = Math.cos(headingDeg * RAD);
    if (this.started) {
      this.s += (s - this.s) * PULL;
      this.c += (c - this.c) * PULL;
    } else {
      this.s = s;
      this.c = c;
      this.started = true;
    }
    this.heading = (((Math.atan2(this.s, this.c) * DEG) % 360) + 360) % 360;
    return true;
  }
}
