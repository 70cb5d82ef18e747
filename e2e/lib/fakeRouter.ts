import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { distanceM } from '@pistrak/core';
import { repoRoot } from './paths';

export type Point = { latitude: number; longitude: number };

/**
 * A winding road west to east through this point, 2 km south of the demo's mountain road: 800 m of
 * road, with a bend every 135 m, so a routed line and straight legs between its points differ plainly.
 */
export const ROAD_CENTRE: Point = { latitude: 36.463, longitude: 138.9 };
export const ROAD: Point[] = Array.from({ length: 81 }, (_, i) => {
  const dLng = (i - 40) * 0.0001;
  return {
    latitude: ROAD_CENTRE.latitude + 0.0008 * Math.sin((dLng / 0.0015) * Math.PI),
    longitude: ROAD_CENTRE.longitude + dLng,
  };
});
/** Where the side road leaves the road, and where it comes back to it: two of the road's straightest points. */
export const DETOUR_FROM = 25;
export const DETOUR_TO = 70;
/**
 * A side road, a point every 10 m or so: it leaves the road northwards, arches 330 m north of it and comes back
 * down onto it. A car that takes it is off the road's route; the router then sends it along the side road.
 */
export const DETOUR: Point[] = (() => {
  const [a, b] = [ROAD[DETOUR_FROM]!, ROAD[DETOUR_TO]!];
  const n = 90;
  return Array.from({ length: n + 1 }, (_, j) => {
    const u = j / n;
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * u + 0.003 * Math.sin(Math.PI * u),
      longitude: a.longitude + (b.longitude - a.longitude) * u,
    };
  });
})();
/** A start this close to the side road is on it. */
const SIDE_REACH_M = 30;
/** Road speed of the fake router's durations. */
const ROAD_KMH = 40;

/**
 * The fake router's port: fixed per checkout (the web build bakes its URL in) and below the range
 * the system hands out for free ports, so another test's service does not take it.
 */
export const FAKE_ROUTER_PORT = 20000 + (createHash('sha256').update(repoRoot).digest().readUInt16BE(0) % 10000);
export const FAKE_ROUTER_URL = `http://127.0.0.1:${FAKE_ROUTER_PORT}`;

function encodeValue(v: number): string {
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

/** Encoded Polyline Algorithm Format, precision 5. */
export function encodePolyline(points: Point[]): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const p of points) {
    const la = Math.round(p.latitude * 1e5);
    const ln = Math.round(p.longitude * 1e5);
    out += encodeValue(la - lat) + encodeValue(ln - lng);
    lat = la;
    lng = ln;
  }
  return out;
}

const nearestIndex = (line: Point[], p: Point) => {
  let best = 0;
  for (let i = 1; i < line.length; i++) if (distanceM(p, line[i]!) < distanceM(p, line[best]!)) best = i;
  return best;
};

function lengthM(points: Point[]): number {
  let meters = 0;
  for (let i = 1; i < points.length; i++) meters += distanceM(points[i - 1]!, points[i]!);
  return meters;
}

/** The road between the points nearest to each waypoint, leg after leg (back along it when needed). */
function alongRoad(waypoints: Point[]): Point[] {
  const idx = waypoints.map((p) => nearestIndex(ROAD, p));
  const points: Point[] = [ROAD[idx[0]!]!];
  for (let k = 1; k < idx.length; k++) {
    const [a, b] = [idx[k - 1]!, idx[k]!];
    const step = b >= a ? 1 : -1;
    for (let i = a + step; step > 0 ? i <= b : i >= b; i += step) points.push(ROAD[i]!);
  }
  return points;
}

/**
 * The route through the waypoints: along the road; from a start on the side road (nearer it than the road), the rest
 * of the side road first, then the road from where the side road comes back to it.
 */
export function roadRoute(waypoints: Point[]): { points: Point[]; meters: number } {
  const [first, ...rest] = waypoints;
  const onSide = first ? nearestIndex(DETOUR, first) : 0;
  const toSide = first ? distanceM(first, DETOUR[onSide]!) : Infinity;
  if (first && toSide <= SIDE_REACH_M && toSide < distanceM(first, ROAD[nearestIndex(ROAD, first)]!)) {
    const points = [...DETOUR.slice(onSide, -1), ...alongRoad([ROAD[DETOUR_TO]!, ...rest])];
    return { points, meters: lengthM(points) };
  }
  const points = alongRoad(waypoints);
  return { points, meters: lengthM(points) };
}

export interface FakeRouter {
  url: string;
  /** the waypoints of each request, in order */
  requests: Point[][];
  stop(): Promise<void>;
}

/** An OSRM route service on 127.0.0.1 that knows the road and its side road. */
export async function startFakeRouter(): Promise<FakeRouter> {
  const requests: Point[][] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', FAKE_ROUTER_URL);
    const match = /^\/route\/v1\/driving\/(.+)$/.exec(url.pathname);
    const send = (status: number, body: unknown) => {
      // The app's page is on the service's origin.
      res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(body));
    };
    if (!match || url.searchParams.get('overview') !== 'full' || url.searchParams.get('geometries') !== 'polyline') {
      send(400, { code: 'InvalidUrl', message: 'URL string malformed close to position 1: "/"' });
      return;
    }
    const waypoints = decodeURIComponent(match[1]!)
      .split(';')
      .map((pair) => pair.split(',').map(Number))
      .map(([longitude, latitude]) => ({ latitude: latitude!, longitude: longitude! }));
    if (waypoints.length < 2 || waypoints.some((p) => !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude))) {
      send(400, { code: 'InvalidQuery', message: 'Query string malformed' });
      return;
    }
    requests.push(waypoints);
    const { points, meters } = roadRoute(waypoints);
    send(200, {
      code: 'Ok',
      routes: [{ geometry: encodePolyline(points), distance: meters, duration: (meters / 1000 / ROAD_KMH) * 3600 }],
      waypoints: [],
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => reject(new Error(`fake router cannot listen on ${FAKE_ROUTER_URL}: ${err.message}`)));
    server.listen(FAKE_ROUTER_PORT, '127.0.0.1', resolve);
  });
  return {
    url: FAKE_ROUTER_URL,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The browser keeps its connections open; a stopped router must refuse at once.
        server.closeAllConnections();
      }),
  };
}
