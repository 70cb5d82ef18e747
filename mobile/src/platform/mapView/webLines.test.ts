/*
 * Drives LineRegistry against a hand-made map that logs each change asked of it, and checks
 * lineSpec and geojson on plain values. Tests compare the log with the exact expected calls, so an
 * extra or reordered call fails them. A registry here draws nothing until loadStyle fires the
 * style.load handler it registered in its constructor, so the registry must be created first.
 */
import type * as maplibregl from 'maplibre-gl';
import { geojson, LineRegistry, lineSpec } from './webLines';
import type { PolylineProps } from './types';

/** Just enough of a MapLibre map to watch what the registry asks of it. */
function fakeMap() {
  const layers: string[] = [];
  const sources = new Map<string, { setData: jest.Mock }>();
  const handlers = new Map<string, () => void>();
  const calls: string[] = [];
  const map = {
    // Always false, so the constructor leaves the registry not ready and only the style.load
    // handler can make it so.
    isStyleLoaded: () => false,
    on: (event: string, fn: () => void) => handlers.set(event, fn),
    getLayer: (id: string) => (layers.includes(id) ? { id } : undefined),
    getSource: (id: string) => sources.get(id),
    addSource: (id: string) => {
      calls.push(`addSource ${id}`);
      sources.set(id, { setData: jest.fn(() => calls.push(`setData ${id}`)) });
    },
    addLayer: (layer: { id: string }, before?: string) => {
      calls.push(`addLayer ${layer.id}${before ? ` before ${before}` : ''}`);
      // Mirrors MapLibre's stacking: the last id is drawn on top, and a layer given no `before`
      // goes to the end.
      const at = before ? layers.indexOf(before) : -1;
      layers.splice(at < 0 ? layers.length : at, 0, layer.id);
    },
    removeLayer: (id: string) => {
      calls.push(`removeLayer ${id}`);
      layers.splice(layers.indexOf(id), 1);
    },
    removeSource: (id: string) => {
      calls.push(`removeSource ${id}`);
      sources.delete(id);
    },
    setPaintProperty: (id: string, name: string, value: unknown) => calls.push(`paint ${id} ${name}=${String(value)}`),
    setLayoutProperty: (id: string, name: string, value: unknown) =>
      calls.push(`layout ${id} ${name}=${String(value)}`),
    moveLayer: (id: string) => calls.push(`move ${id}`),
  };
  // Empties layers and sources before firing the handler, as a replaced style would. With the old
  // layers still listed, the registry's add would return early and redraw nothing. The array is
  // cleared in place because tests hold a reference to it.
  const loadStyle = () => {
    layers.length = 0;
    sources.clear();
    handlers.get('style.load')?.();
  };
  return { map: map as unknown as maplibregl.Map, calls, layers, loadStyle };
}

const A = { latitude: 45, longitude: 6 };
const B = { latitude: 45.01, longitude: 6.01 };
const line = (over: Partial<PolylineProps> = {}) =>
  lineSpec({ coordinates: [A, B], strokeColor: '#ff0000', strokeWidth: 4, ...over });

describe('LineRegistry', () => {
  it('adds lines once the style is loaded and leaves them alone when nothing changed', () => {
    const { map, calls, loadStyle } = fakeMap();
    const lines = new LineRegistry(map);
    lines.set('a', line());
    expect(calls).toEqual([]);
    loadStyle();
    expect(calls).toEqual(['addSource a', 'addLayer a']);
    calls.length = 0;
    lines.set('a', line());
    // Fresh point objects with equal numbers: coordinates are compared by value, so a re-render
    // that rebuilds its array costs no setData.
    lines.set('a', line({ coordinates: [{ ...A }, { ...B }] }));
    expect(calls).toEqual([]);
  });

  it('updates the source or the paint in place when a line changes', () => {
    const { map, calls, loadStyle } = fakeMap();
    const lines = new LineRegistry(map);
    loadStyle();
    lines.set('a', line());
    calls.length = 0;
    lines.set('a', line({ coordinates: [A, B, A] }));
    // Each set is compared with the one before it. The three points are already stored, so only
    // colour and width reach the map.
    lines.set('a', line({ coordinates: [A, B, A], strokeColor: '#00ff00', strokeWidth: 6 }));
    expect(calls).toEqual(['setData a', 'paint a line-color=#00ff00', 'paint a line-width=6']);
  });

  it('draws by zIndex, then arrival, removes cleanly and redraws everything after a style change', () => {
    const { map, calls, layers, loadStyle } = fakeMap();
    const lines = new LineRegistry(map);
    loadStyle();
    lines.set('top', line({ zIndex: 5 }));
    lines.set('low', line());
    lines.set('low2', line());
    // Both low lines default to zIndex 0 and go in below 5; low2 lands after low because an equal
    // zIndex does not move a line down.
    expect(layers).toEqual(['low', 'low2', 'top']);
    lines.remove('low');
    // The layer has to go first, since MapLibre refuses to remove a source that a layer still
    // uses.
    expect(calls.slice(-2)).toEqual(['removeLayer low', 'removeSource low']);
    lines.styleChanging();
    loadStyle();
    expect(layers).toEqual(['low2', 'top']);
  });

  it('only tappable lines with a press handler count as tappable', () => {
    expect(line().onPress).toBeNull();
    expect(line({ onPress: () => undefined }).onPress).toBeNull();
    const press = () => undefined;
    expect(line({ tappable: true, onPress: press }).onPress).toBe(press);
  });
});

describe('geojson', () => {
  it('draws a line across ±180° whole and leaves out points it cannot place', () => {
    const across = [
      { latitude: -16.5, longitude: 179.99 },
      { latitude: Number.NaN, longitude: 0 },
      { latitude: -16.5, longitude: -179.99 },
      { latitude: -16.5, longitude: -179.98 },
    ];
    const coords = geojson(across).geometry.coordinates;
    // -179.99 + 360 = 180.01 and -179.98 + 360 = 180.02, so the line runs on eastwards. Rounding
    // to two decimals hides floating-point residue.
    expect(coords.map(([lng]) => Math.round((lng as number) * 100) / 100)).toEqual([179.99, 180.01, 180.02]);
    expect(geojson([A, B]).geometry.coordinates).toEqual([
      [6, 45],
      [6.01, 45.01],
    ]);
  });
});
