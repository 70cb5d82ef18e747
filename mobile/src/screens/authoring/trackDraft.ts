import {
  autoDifficulty,
  boundingBox,
  computePacenotes,
  nearestOnTrack,
  type BoundingBox,
  type LatLngPair,
  type LatLon,
  type TrackPoint,
} from '@pistrak/core';
import type { RoadRoute } from '@/services/router';

/** Longest track that can be drawn, km. */
export const MAX_TRACK_KM = 50;
/** Two cuts closer than this would make an empty sector. */
export const MIN_CUT_GAP_M = 5;

export const NAME_ERROR = 'Le nom doit faire au moins 3 caractères.';

/** Why the drawing cannot move on to the save step, in the order the checks are made; null: it can. */
export function placeError(waypoints: number, route: RoadRoute | null, routing: boolean): string | null {
  if (waypoints < 2) return 'Touchez la carte pour placer au moins deux points.';
  if (!route || routing) return 'Calcul du trajet en cours…';
  if (route.distanceKm > MAX_TRACK_KM)
    return `Tracé trop long (${route.distanceKm.toFixed(1)} km). Maximum ${MAX_TRACK_KM} km.`;
  return null;
}

export const nameError = (name: string): string | null => (name.trim().length < 3 ? NAME_ERROR : null);

export const toTrackPoints = (coords: ReadonlyArray<LatLngPair>): TrackPoint[] =>
  coords.map(([latitude, longitude]) => ({ latitude, longitude }));

export interface NewTrackBody {
  name: string;
  description: string;
  difficulty: number;
  distance: number;
  duration: number;
  points: TrackPoint[];
  boundingBox: BoundingBox | null;
  showOnProfile: boolean;
  isCircuit: boolean;
  sectors: number[];
}

export interface NewTrackForm {
  name: string;
  description: string;
  showOnProfile: boolean;
  isCircuit: boolean;
  cuts: ReadonlyArray<number>;
}

/** The creation body: the smoothed line, with the router's figures (not the smoothed line's). */
export function newTrackBody(route: RoadRoute, form: NewTrackForm): NewTrackBody {
  const points = toTrackPoints(route.coords);
  return {
    name: form.name.trim(),
    description: form.description,
    difficulty: autoDifficulty(computePacenotes(points)),
    distance: Math.round(route.distanceKm * 100) / 100,
    duration: Math.round(route.durationMin),
    points,
    boundingBox: boundingBox(route.coords),
    showOnProfile: form.showOnProfile,
    isCircuit: form.isCircuit,
    sectors: sortedCuts(form.cuts),
  };
}

export const sortedCuts = (cuts: ReadonlyArray<number>): number[] => [...cuts].sort((a, b) => a - b);

/** The whole metre along the track nearest to a position; null without a line. */
function cutAt(points: ReadonlyArray<TrackPoint>, at: LatLon, cum?: ReadonlyArray<number>): number | null {
  const spot = nearestOnTrack(points, at, cum);
  return spot ? Math.round(spot.distance) : null;
}

const clashes = (cuts: ReadonlyArray<number>, value: number, except = -1) =>
  cuts.some((c, i) => i !== except && Math.abs(c - value) < MIN_CUT_GAP_M);

/** A tap adds the cut under it, unless it is too close to another one. */
export function addCut(
  cuts: ReadonlyArray<number>,
  points: ReadonlyArray<TrackPoint>,
  tap: LatLon,
  cum?: ReadonlyArray<number>,
): number[] {
  const value = cutAt(points, tap, cum);
  if (value === null || clashes(cuts, value)) return [...cuts];
  return [...cuts, value];
}

/** A dropped cut moves to where it was dropped; onto another cut, it stays where it was. */
export function moveCut(
  cuts: ReadonlyArray<number>,
  index: number,
  points: ReadonlyArray<TrackPoint>,
  drop: LatLon,
  cum?: ReadonlyArray<number>,
): number[] {
  const value = cutAt(points, drop, cum);
  if (value === null || index < 0 || index >= cuts.length || clashes(cuts, value, index)) return [...cuts];
  return cuts.map((c, i) => (i === index ? value : c));
}

export const undoCut = (cuts: ReadonlyArray<number>): number[] => cuts.slice(0, -1);
