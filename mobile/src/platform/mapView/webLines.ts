import { unwrapLngs } from '@pistrak/core';
import type * as maplibregl from 'maplibre-gl';
import type { LatLng, PolylineProps } from './types';

export interface LineSpec {
  coordinates: LatLng[];
  color: string;
  width: number;
  cap: 'butt' | 'round' | 'square';
  join: 'miter' | 'round' | 'bevel';
  zIndex: number;
  onPress: (() => void) | null;
}

export function lineSpec(p: PolylineProps): LineSpec {
  return {
    coordinates: p.coordinates,
    color: p.strokeColor ?? '#000000',
    width: p.strokeWidth ?? 1,
    cap: p.lineCap ?? 'butt',
    join: p.lineJoin ?? 'miter',
    zIndex: p.zIndex ?? 0,
    onPress: p.tappable && p.onPress ? p.onPress : null,
  };
}

function sameCoords(a: ReadonlyArray<LatLng>, b: ReadonlyArray<LatLng>): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i] as LatLng;
    const q = b[i] as LatLng;
    if (p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}

/** A line as GeoJSON; its longitudes run on across ±180° so the map draws it whole, not back across the world. */
export function geojson(coords: ReadonlyArray<LatLng>): GeoJSON.Feature<GeoJSON.LineString> {
  const kept = coords.filter((c) => Number.isFinite(c.latitude) && Number.isFinite(c.longitude));
  const lngs = unwrapLngs(kept.map((c) => c.longitude));
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: kept.map((c, i) => [lngs[i] as number, c.latitude]) },
  };
}

/** Pixels around a tap within which a tappable line counts as hit. */
const HIT_PX = 10;

/**
 * The map's polylines as GeoJSON line layers, one source each. A render that changes nothing
 * touches nothing; a change updates the source data or a paint property in place. After a style
 * change every line is added again.
 */
export class LineRegistry {
  private readonly specs = new Map<string, LineSpec>();
  /** drawing order: zIndex, then arrival */
  private order: string[] = [];
  private styleReady = false;

  constructor(private readonly map: maplibregl.Map) {
    this.styleReady = map.isStyleLoaded() === true;
    map.on('style.load', () => {
      this.styleReady = true;
      for (const id of this.order) this.add(id);
    });
  }

  /** The style is being replaced: its layers go with it. */
  styleChanging(): void {
    this.styleReady = false;
  }

  set(id: string, spec: LineSpec): void {
    const prev = this.specs.get(id);
    this.specs.set(id, spec);
    if (!prev || prev.zIndex !== spec.zIndex) this.place(id, spec.zIndex);
    if (!this.styleReady) return;
    if (!prev || !this.map.getLayer(id)) {
      this.add(id);
      return;
    }
    if (!sameCoords(prev.coordinates, spec.coordinates)) {
      void (this.map.getSource(id) as maplibregl.GeoJSONSource | undefined)?.setData(geojson(spec.coordinates));
    }
    if (prev.color !== spec.color) this.map.setPaintProperty(id, 'line-color', spec.color);
    if (prev.width !== spec.width) this.map.setPaintProperty(id, 'line-width', spec.width);
    if (prev.cap !== spec.cap) this.map.setLayoutProperty(id, 'line-cap', spec.cap);
    if (prev.join !== spec.join) this.map.setLayoutProperty(id, 'line-join', spec.join);
    if (prev.zIndex !== spec.zIndex) this.map.moveLayer(id, this.before(id));
  }

  remove(id: string): void {
    this.specs.delete(id);
    this.order = this.order.filter((o) => o !== id);
    if (!this.styleReady) return;
    if (this.map.getLayer(id)) this.map.removeLayer(id);
    if (this.map.getSource(id)) this.map.removeSource(id);
  }

  /** The press handler of the topmost tappable line under a point, if any. */
  hit(point: { x: number; y: number }): (() => void) | null {
    if (!this.styleReady) return null;
    const tappable = this.order.filter((id) => this.specs.get(id)?.onPress && this.map.getLayer(id));
    if (tappable.length === 0) return null;
    const features = this.map.queryRenderedFeatures(
      [
        [point.x - HIT_PX, point.y - HIT_PX],
        [point.x + HIT_PX, point.y + HIT_PX],
      ],
      { layers: tappable },
    );
    const top = features[0]?.layer.id;
    return (top && this.specs.get(top)?.onPress) || null;
  }

  private place(id: string, zIndex: number): void {
    const rest = this.order.filter((o) => o !== id);
    const at = rest.findIndex((o) => (this.specs.get(o)?.zIndex ?? 0) > zIndex);
    rest.splice(at < 0 ? rest.length : at, 0, id);
    this.order = rest;
  }

  /** The first line drawn above this one that is on the map already. */
  private before(id: string): string | undefined {
    const i = this.order.indexOf(id);
    return this.order.slice(i + 1).find((o) => this.map.getLayer(o));
  }

  private add(id: string): void {
    const spec = this.specs.get(id);
    if (!spec || this.map.getLayer(id)) return;
    if (!this.map.getSource(id)) this.map.addSource(id, { type: 'geojson', data: geojson(spec.coordinates) });
    this.map.addLayer(
      {
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': spec.cap, 'line-join': spec.join },
        paint: { 'line-color': spec.color, 'line-width': spec.width },
      },
      this.before(id),
    );
  }
}
