import type { Page } from 'playwright-core';
import type { Point } from './fakeRouter';

export interface Region extends Point {
  latitudeDelta: number;
  longitudeDelta: number;
}

const mercX = (lng: number) => (lng + 180) / 360;
const mercY = (lat: number) => (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
const latOf = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - 90;

/**
 * Page pixels of positions on a web map framed on a region (north up, the region fitted into the
 * map's box, as the app's maps frame theirs), and back.
 */
export async function mapProjector(page: Page, canvasTestId: string, region: Region): Promise<Projector> {
  const box = await page.getByTestId(canvasTestId).boundingBox();
  if (!box) throw new Error(`${canvasTestId} is not shown`);
  const w = mercX(region.longitude - region.longitudeDelta / 2);
  const e = mercX(region.longitude + region.longitudeDelta / 2);
  const n = mercY(region.latitude + region.latitudeDelta / 2);
  const s = mercY(region.latitude - region.latitudeDelta / 2);
  return projector(
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    (w + e) / 2,
    (n + s) / 2,
    Math.min(box.width / (e - w), box.height / (s - n)),
  );
}

/** The same for a map that fitted a line into its box with `padding` pixels of room on every side. */
export async function fittedLineProjector(
  page: Page,
  canvasTestId: string,
  points: Point[],
  padding: number,
): Promise<Projector> {
  const box = await page.getByTestId(canvasTestId).boundingBox();
  if (!box) throw new Error(`${canvasTestId} is not shown`);
  const xs = points.map((p) => mercX(p.longitude));
  const ys = points.map((p) => mercY(p.latitude));
  const [w, e, n, s] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return projector(
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    (w + e) / 2,
    (n + s) / 2,
    Math.min((box.width - 2 * padding) / (e - w), (box.height - 2 * padding) / (s - n)),
  );
}

export interface Projector {
  /** pixels per unit of the Web Mercator square */
  scale: number;
  toPixel(p: Point): { x: number; y: number };
  toPoint(x: number, y: number): Point;
  /** the same map zoomed about its centre */
  scaled(factor: number): Projector;
}

function projector(mid: { x: number; y: number }, cx: number, cy: number, scale: number): Projector {
  return {
    scale,
    toPixel: (p) => ({ x: mid.x + (mercX(p.longitude) - cx) * scale, y: mid.y + (mercY(p.latitude) - cy) * scale }),
    toPoint: (x, y) => ({
      longitude: (cx + (x - mid.x) / scale) * 360 - 180,
      latitude: latOf(cy + (y - mid.y) / scale),
    }),
    scaled: (factor) => projector(mid, cx, cy, scale * factor),
  };
}

/** The region the app's editors frame a track in: its box's centre, 1.4 × its spans, 0.01° at least. */
export function trackRegion(points: Point[]): Region {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const [s, n, w, e] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (s + n) / 2,
    longitude: (w + e) / 2,
    latitudeDelta: Math.max(0.01, 1.4 * (n - s)),
    longitudeDelta: Math.max(0.01, 1.4 * (e - w)),
  };
}
