import { runTimeLabel, type LeaderboardRow, type Region, type TrackPoint } from '@pistrak/core';

/** Shown when the service gives no figure. */
export const NONE = '—';

/** "★" repeated `difficulty` times, or "—" when 0 or absent. */
export function starsText(difficulty: number | null | undefined): string {
  const n = Math.max(0, Math.floor(Number(difficulty) || 0));
  return n > 0 ? '★'.repeat(n) : NONE;
}

export function figureText(value: number | null | undefined, unit: string): string {
  return `${value ?? NONE} ${unit}`;
}

/** A leaderboard row's time: precise when known, else its label, else its seconds. */
export function timeText(row: Pick<LeaderboardRow, 'timeLabel' | 'timeSeconds' | 'timeMs'>): string {
  return runTimeLabel(row) || `${row.timeSeconds ?? NONE}s`;
}

/** The points that can be drawn: finite latitude and longitude. */
export function drawablePoints(
  points: ReadonlyArray<Partial<TrackPoint> | null | undefined> | undefined,
): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (const p of points ?? []) {
    const latitude = Number(p?.latitude);
    const longitude = Number(p?.longitude);
    if (p?.latitude != null && p?.longitude != null && Number.isFinite(latitude) && Number.isFinite(longitude)) {
      out.push({ latitude, longitude });
    }
  }
  return out;
}

const REGION_MARGIN = 1.4;
const MIN_SPAN_DEG = 0.01;

/** Centre of the points' bounding box, each span 1.4 × the points' span and at least 0.01°. */
export function regionFor(points: ReadonlyArray<TrackPoint>): Region | null {
  if (points.length === 0) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const { latitude, longitude } of points) {
    minLat = Math.min(minLat, latitude);
    maxLat = Math.max(maxLat, latitude);
    minLng = Math.min(minLng, longitude);
    maxLng = Math.max(maxLng, longitude);
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(MIN_SPAN_DEG, (maxLat - minLat) * REGION_MARGIN),
    longitudeDelta: Math.max(MIN_SPAN_DEG, (maxLng - minLng) * REGION_MARGIN),
  };
}

export interface StepperBounds {
  min: number;
  max: number;
  step: number;
}

export const LAPS: StepperBounds = { min: 1, max: 50, step: 1 };
export const COUNTDOWN: StepperBounds = { min: 0, max: 30, step: 1 };
export const FLYING_SPEED: StepperBounds = { min: 10, max: 300, step: 5 };

/** One press of a stepper: a press past a bound leaves the value as it is. */
export function stepped(value: number, direction: 1 | -1, { min, max, step }: StepperBounds): number {
  const next = value + direction * step;
  return next < min || next > max ? value : next;
}
