import { pitchForSpeed, zoomForSpeed } from '@pistrak/core';
import type { LatLng, MapViewHandle } from '@/platform/mapView/types';
import { HeadingSmoother } from './HeadingSmoother';

/** Fields of a fix the camera reads. */
export interface CameraFix {
  latitude: number;
  longitude: number;
  heading: number | null;
}

export const FOLLOW_MS = 500;
export const RECENTER_MS = 400;

/**
 * Navigation-style camera: follows each fix, tilting and zooming out with speed; a pan drag stops
 * following until recentered. Fixes at walking pace or without speed leave the heading alone.
 */
export class FollowCamera {
  following = true;
  private readonly smoother = new HeadingSmoother();
  private last: LatLng | null = null;
  map: Pick<MapViewHandle, 'animateCamera'> | null = null;

  get heading(): number {
    return this.smoother.heading;
  }

  onFix(fix: CameraFix, speedKmh: number): void {
    // Above 0.5 m/s is above 1.8 km/h; a fix without speed reads 0 here and is ignored.
    this.smoother.update(fix.heading, speedKmh / 3.6);
    this.last = { latitude: fix.latitude, longitude: fix.longitude };
    if (!this.following || !this.map) return;
    this.map.animateCamera(
      { center: this.last, heading: this.heading, pitch: pitchForSpeed(speedKmh), zoom: zoomForSpeed(speedKmh) },
      { duration: FOLLOW_MS },
    );
  }

  /** A pan drag; true when it turned following off. */
  onPanDrag(): boolean {
    if (!this.following) return false;
    this.following = false;
    return true;
  }

  /** Back to following; the zoom is left to the next fix. */
  recenter(displayedSpeedKmh: number): void {
    this.following = true;
    if (!this.last || !this.map) return;
    this.map.animateCamera(
      { center: this.last, heading: this.heading, pitch: pitchForSpeed(displayedSpeedKmh) },
      { duration: RECENTER_MS },
    );
  }
}
