import { decodePolyline, type LatLngPair } from '@pistrak/core';
import { ROUTER_BASE_URL } from '../config';
import { getJson, type GetJson } from '../platform/http';

export interface RoadRoute {
  /** along the roads, latitude first */
  coords: LatLngPair[];
  distanceKm: number;
  durationMin: number;
}

export const ROUTE_ERROR = "Impossible de calculer l'itinéraire.";

interface OsrmAnswer {
  code?: unknown;
  routes?: Array<{ geometry?: unknown; distance?: unknown; duration?: unknown }>;
}

/** The road router's URL for pairs (latitude first); the router wants longitude first. */
export function osrmRouteUrl(pairs: ReadonlyArray<LatLngPair>, base = ROUTER_BASE_URL): string {
  const where = pairs.map(([lat, lng]) => `${lng},${lat}`).join(';');
  return `${base}/route/v1/driving/${where}?overview=full&geometries=polyline`;
}

/** The road route joining at least two pairs, from the OSRM road router. */
export async function fetchOsrmRoute(
  pairs: ReadonlyArray<LatLngPair>,
  get: GetJson = getJson,
  base = ROUTER_BASE_URL,
): Promise<RoadRoute> {
  const answer = ((await get(osrmRouteUrl(pairs, base))) ?? {}) as OsrmAnswer;
  const route = answer.routes?.[0];
  if (answer.code !== 'Ok' || !route || typeof route.geometry !== 'string') throw new Error(ROUTE_ERROR);
  return {
    coords: decodePolyline(route.geometry),
    distanceKm: Number(route.distance) / 1000,
    durationMin: Number(route.duration) / 60,
  };
}
