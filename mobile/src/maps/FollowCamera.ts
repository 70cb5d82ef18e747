import { pitchForSpeed, zoomForSpeed } from '@pistrak/core';
import type { LatLng, MapViewHandle } from '@/platform/mapView/types';
import { HeadingSmoother } from './HeadingSmoother';

/** Fields of a fix the camera reads. */
export interface CameraFix {
  latitude: number;
  longitude: number;
  heading: number | null;
}

export interface FollowCameraOptions {
  /** the camera move on each fix, ms */
  followMs: number;
  /** the camera move of `recenter`, ms */
  recenterMs: number;
  /** `recenter` also sets the zoom for the speed; otherwise the zoom waits for the next fix */
  recenterZooms: boolean;
}

/** The live run's camera. */
export const LIVE_CAMERA: FollowCameraOptions = { followMs: 500, recenterMs: 400, recenterZooms: false };

/**
 * Navigation-style camera: follows each fix, tilting and zooming out with speed; a pan drag stops
 * following until recentered. The heading turns only with fixes faster than 0.5 m/s.
 */
export class FollowCamera {
  following = true;
  private readonly smoother = new HeadingSmoother();
  private last: LatLng | null = null;
  private lastSpeedKmh = 0;
  map: Pick<MapViewHandle, 'animateCamera'> | null = null;

  constructor(private readonly options: FollowCameraOptions = LIVE_CAMERA) {}

  get heading(): number {
    return this.smoother.heading;
  }

  /**
   * One fix at `speedKmh`; true when the heading turned. `headingSpeedMs` is the speed that lets
   * the heading turn: by default the fix's km/h, so a fix without speed (0) leaves it alone;
   * null lets any fix with a heading turn it.
   */
  onFix(fix: CameraFix, speedKmh: number, headingSpeedMs: number | null = speedKmh / 3.6): boolean {
    const turned = this.smoother.update(fix.heading, headingSpeedMs);
    this.last = { latitude: fix.latitude, longitude: fix.longitude };
    this.lastSpeedKmh = speedKmh;
    if (this.following && this.map) {
      this.map.animateCamera(
        { center: this.last, heading: this.heading, pitch: pitchForSpeed(speedKmh), zoom: zoomForSpeed(speedKmh) },
        { duration: this.options.followMs },
      );
    }
    return turned;
  }

  /** A pan drag; true when it turned following off. */
  onPanDrag(): boolean {
    if (!this.following) return false;
    this.following = false;
    return true;
  }

  /** Back to following, at the displayed speed (by default the last fix's). */
  recenter(displayedSpeedKmh: number = this.lastSpeedKmh): void {
    this.following = true;
    if (!this.last || !this.map) return;
    const pitch = pitchForSpeed(displayedSpeedKmh);
    const camera = this.options.recenterZooms
      ? { center: this.last, heading: this.heading, pitch, zoom: zoomForSpeed(displayedSpeedKmh) }
      : { center: this.last, heading: this.heading, pitch };
    this.map.animateCamera(camera, { duration: this.options.recenterMs });
  }
}
