import type * as maplibregl from 'maplibre-gl';
import type { Camera, LatLng, MapType, Region } from './types';

type StyleSpec = Exclude<maplibregl.MapOptions['style'], string | undefined>;

/** Google zoom levels use 256-pixel tiles, MapLibre's 512: the same scale reads one level lower. */
export const toMapLibreZoom = (googleZoom: number) => googleZoom - 1;
export const toGoogleZoom = (mapLibreZoom: number) => mapLibreZoom + 1;

// The offline ground: a dark tint under the tracks and markers. Used when the build says so, and by
// itself when the remote style or its tiles cannot be reached.
const TINT: Record<MapType, string> = { standard: '#1d1915', hybrid: '#14201b' };
export const BACKGROUND_LAYER = 'background';

/** Free, keyless OpenStreetMap vector styles. */
export const OPENFREEMAP_DARK = 'https://tiles.openfreemap.org/styles/dark';
export const OPENFREEMAP_LIBERTY = 'https://tiles.openfreemap.org/styles/liberty';
/** The build setting's value that asks for the offline ground. */
export const OFFLINE = 'offline';

export interface StyleUrls {
  standard: string;
  hybrid: string;
}

/** The map's sources from the build settings; an empty text means the offline ground. */
export function styleUrls(styleUrl: string | undefined, hybridUrl: string | undefined): StyleUrls {
  const clean = (v: string) => (v.trim() === OFFLINE ? '' : v.trim());
  const standard = clean(styleUrl ?? OPENFREEMAP_DARK);
  // A configured standard source stands for both types unless the hybrid one is given.
  const hybrid = clean(hybridUrl ?? (styleUrl === undefined ? OPENFREEMAP_LIBERTY : styleUrl));
  return { standard, hybrid };
}

const URLS = styleUrls(process.env.EXPO_PUBLIC_MAP_STYLE_URL, process.env.EXPO_PUBLIC_MAP_HYBRID_URL);

// Once the remote ground failed, every map of the session uses the offline one at once.
let remoteFailed = false;
export const markRemoteFailed = () => {
  remoteFailed = true;
};

export interface ResolvedStyle {
  /** identifies the style, so a change of map type only reloads when the source differs */
  key: string;
  style: StyleSpec | string;
  /** true: the offline style, whose tint follows the map type */
  offline: boolean;
}

export function offlineStyle(type: MapType): StyleSpec {
  return {
    version: 8,
    sources: {},
    layers: [{ id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': TINT[type] } }],
  };
}

/** A tile template ({z}/{x}/{y}) becomes a raster style; anything else is a style document's URL. */
function fromUrl(url: string, type: MapType): StyleSpec | string {
  if (!url.includes('{z}')) return url;
  return {
    version: 8,
    sources: { base: { type: 'raster', tiles: [url], tileSize: 256 } },
    layers: [
      { id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': TINT[type] } },
      { id: 'base', type: 'raster', source: 'base' },
    ],
  };
}

export function styleFor(type: MapType, urls: StyleUrls = URLS, failed = remoteFailed): ResolvedStyle {
  const url = type === 'hybrid' ? urls.hybrid : urls.standard;
  if (!url || failed) return { key: OFFLINE, style: offlineStyle(type), offline: true };
  return { key: url, style: fromUrl(url, type), offline: false };
}

export const tintFor = (type: MapType) => TINT[type];

export function toCameraOptions(c: Partial<Camera>): maplibregl.CameraOptions {
  const o: maplibregl.CameraOptions = {};
  if (c.center) o.center = [c.center.longitude, c.center.latitude];
  if (c.heading !== undefined) o.bearing = c.heading;
  if (c.pitch !== undefined) o.pitch = c.pitch;
  if (c.zoom !== undefined) o.zoom = toMapLibreZoom(c.zoom);
  return o;
}

export function regionBounds(r: Region): [[number, number], [number, number]] {
  return [
    [r.longitude - r.longitudeDelta / 2, r.latitude - r.latitudeDelta / 2],
    [r.longitude + r.longitudeDelta / 2, r.latitude + r.latitudeDelta / 2],
  ];
}

export function coordinateBounds(coords: ReadonlyArray<LatLng>): [[number, number], [number, number]] | null {
  const ok = coords.filter((c) => Number.isFinite(c.latitude) && Number.isFinite(c.longitude));
  if (ok.length === 0) return null;
  const lats = ok.map((c) => c.latitude);
  const lngs = ok.map((c) => c.longitude);
  return [
    [Math.min(...lngs), Math.min(...lats)],
    [Math.max(...lngs), Math.max(...lats)],
  ];
}

export function visibleRegion(map: maplibregl.Map): Region {
  const b = map.getBounds();
  return {
    latitude: (b.getNorth() + b.getSouth()) / 2,
    longitude: (b.getEast() + b.getWest()) / 2,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

export function cameraOf(map: maplibregl.Map): Camera {
  const c = map.getCenter();
  return {
    center: { latitude: c.lat, longitude: c.lng },
    heading: ((map.getBearing() % 360) + 360) % 360,
    pitch: map.getPitch(),
    zoom: toGoogleZoom(map.getZoom()),
  };
}
