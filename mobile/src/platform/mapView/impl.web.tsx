/*
 * Renders the app's map, lines and markers in the browser with MapLibre, behind the same props and
 * handle as the phone's map. MapView loads the library, creates the map once and puts it in a
 * context; children render only after that, so Polyline and Marker can count on a live map. Later
 * prop changes reach the map through effects, while its event handlers read the newest props from
 * refs. A style change must be announced to the line registry before setStyle, and a remote ground
 * that fails is replaced by the offline style.
 */
import type * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { clock } from '../clock';
import { watchRemoteGround } from './webGround';
import { LineRegistry, lineSpec } from './webLines';
import {
  BACKGROUND_LAYER,
  cameraOf,
  coordinateBounds,
  markRemoteFailed,
  regionBounds,
  styleFor,
  tintFor,
  toCameraOptions,
  visibleRegion,
} from './webStyle';
import type { LatLng, MapViewHandle, MapViewProps, MarkerProps, PolylineProps } from './types';

type Maplibre = typeof maplibregl;

// The map's code comes with the first map shown, not with the app.
let library: Promise<Maplibre> | null = null;
function loadMaplibre(): Promise<Maplibre> {
  // The promise itself is kept, so maps mounted while the import is pending share one load.
  library ??= import('maplibre-gl').then((lib) => {
    // The worker is served beside the app (copied into the web build's public files).
    lib.setWorkerUrl(new URL(`${process.env.EXPO_BASE_URL ?? ''}/maplibre-gl-worker.js`, window.location.origin).href);
    return lib;
  });
  // This handler sits on a side branch: the promise returned below still rejects for the caller,
  // which has to handle it.
  library.catch(() => {
    // A failed fetch is tried again by the next map.
    library = null;
  });
  return library;
}

/**
 * What react-native-maps animates in when no duration is given. Region and fit moves ease straight
 * to their target (`linear`), as the phone's camera updates do, never in a fly-over arc.
 */
const DEFAULT_DURATION_MS = 500;

const CSS = `
.pistrak-popup .maplibregl-popup-content{background:#16110d;color:#f5ede4;border:1px solid rgba(255,255,255,0.16);border-radius:10px;padding:7px 10px;font:13px system-ui,sans-serif;cursor:pointer;box-shadow:0 4px 14px rgba(0,0,0,.5)}
.pistrak-popup.maplibregl-popup-anchor-bottom .maplibregl-popup-tip{border-top-color:#16110d}
.pistrak-popup .pistrak-popup-title{font-weight:700}
.pistrak-popup .pistrak-popup-description{color:#9b8d7f}
.pistrak-marker{cursor:pointer}
`;
// The id keeps the rules from being added twice if the module is evaluated again in the same page.
if (typeof document !== 'undefined' && !document.getElementById('pistrak-map-css')) {
  const el = document.createElement('style');
  el.id = 'pistrak-map-css';
  el.textContent = CSS;
  document.head.appendChild(el);
}

interface MapContextValue {
  lib: Maplibre;
  map: maplibregl.Map;
  lines: LineRegistry;
  /** One callout at a time, as on the phone: opening one closes the last. */
  showCallout(popup: maplibregl.Popup): void;
}

const MapContext = createContext<MapContextValue | null>(null);

function useMap(): MapContextValue {
  const ctx = useContext(MapContext);
  // Fails early with a clear message when a marker or line is rendered outside a MapView.
  if (!ctx) throw new Error('Marker et Polyline se placent dans une MapView');
  return ctx;
}

/** Handlers installed once read the latest props through this. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  // Without a dependency list this runs after every commit, so a handler sees the props of the
  // last committed render, not of one React gave up.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

const toLatLng = (l: maplibregl.LngLat): LatLng => ({ latitude: l.lat, longitude: l.lng });

type Toggle = { enable(): void; disable(): void };
const setEnabled = (handler: Toggle, on: boolean) => (on ? handler.enable() : handler.disable());

let nextId = 0;

// OpenStreetMap's data asks for its credit in view, as long as its ground is shown.
const credits = new WeakMap<maplibregl.Map, maplibregl.AttributionControl>();
function showCredit(lib: Maplibre, map: maplibregl.Map, on: boolean): void {
  // The control is created once per map and then added or removed, so repeated calls with the same
  // value change nothing. The weak key lets a discarded map be collected.
  let credit = credits.get(map);
  if (!credit) {
    credit = new lib.AttributionControl({ compact: false, customAttribution: '© OpenStreetMap' });
    credits.set(map, credit);
  }
  if (on && !map.hasControl(credit)) map.addControl(credit);
  else if (!on && map.hasControl(credit)) map.removeControl(credit);
}

export function MapView({
  ref,
  style,
  initialRegion,
  mapPadding,
  mapType = 'standard',
  scrollEnabled = true,
  zoomEnabled = true,
  rotateEnabled = true,
  pitchEnabled = true,
  onPress,
  onPanDrag,
  onRegionChangeComplete,
  onMapReady,
  testID,
  children,
}: MapViewProps & { ref?: Ref<MapViewHandle> }) {
  const container = useRef<HTMLDivElement>(null);
  const [ctx, setCtx] = useState<MapContextValue | null>(null);
  const handlers = useLatest({ onPress, onPanDrag, onRegionChangeComplete, onMapReady });
  // Holds the props of the first render: a later initialRegion does not move the map, and a later
  // mapType goes through its own effect.
  const initial = useRef({ initialRegion, mapType });
  // Key of the style last given to the map, written wherever the style is set, so the map type
  // effect can tell a real style change from a mere tint.
  const styleKey = useRef('');
  const latestType = useLatest(mapType);
  const stopWatching = useRef<() => void>(() => undefined);
  const watchGround = useRef<() => void>(() => undefined);

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    let stop: (() => void) | undefined;
    let gone = false;
    const create = (lib: Maplibre) => {
      // The view may have unmounted while the library was loading; a map created now would have
      // nobody to remove it.
      if (gone) return;
      const { initialRegion: region, mapType: type } = initial.current;
      const resolved = styleFor(type);
      styleKey.current = resolved.key;
      const map = new lib.Map({
        container: el,
        style: resolved.style,
        attributionControl: false,
        ...(region ? { bounds: regionBounds(region) } : { center: [0, 0], zoom: 1 }),
      });
      const lines = new LineRegistry(map);
      showCredit(lib, map, !resolved.offline);
      watchGround.current = () => {
        // Ends the previous watch first, so a new remote style does not leave two of them running.
        stopWatching.current();
        // The remote ground failed: the offline one, with the lines put back on it.
        stopWatching.current = watchRemoteGround(map, clock, () => {
          markRemoteFailed();
          showCredit(lib, map, false);
          // The type is read at the moment of failure, since the user may have switched it after
          // the map was created.
          const offline = styleFor(latestType.current);
          styleKey.current = offline.key;
          lines.styleChanging();
          map.setStyle(offline.style, { diff: false });
        });
      };
      if (!resolved.offline) watchGround.current();
      map.on('load', () => handlers.current.onMapReady?.());
      map.on('drag', () => handlers.current.onPanDrag?.());
      map.on('moveend', () => handlers.current.onRegionChangeComplete?.(visibleRegion(map)));
      map.on('click', (e) => {
        // A line under the pointer takes the click, and the map's onPress stays silent for it.
        const line = lines.hit(e.point);
        if (line) line();
        else handlers.current.onPress?.({ coordinate: toLatLng(e.lngLat) });
      });
      const resize = new ResizeObserver(() => map.resize());
      resize.observe(el);
      let callout: maplibregl.Popup | null = null;
      const showCallout = (popup: maplibregl.Popup) => {
        callout?.remove();
        callout = popup.addTo(map);
      };
      // Setting the context is what makes the children render, and it also starts the effects
      // below that wait for a map.
      setCtx({ lib, map, lines, showCallout });
      stop = () => {
        // The ground watch ends before the map is removed, because its callback sets a style on
        // that map.
        stopWatching.current();
        resize.disconnect();
        map.remove();
        setCtx(null);
      };
    };
    // A map whose code cannot be fetched stays empty, as one whose ground cannot load.
    loadMaplibre().then(create, () => undefined);
    // Before the library arrives only the flag matters; afterwards stop holds the real teardown.
    return () => {
      gone = true;
      stop?.();
    };
  }, [handlers, latestType]);

  // Map type: the offline style only changes its tint; a configured source reloads the style.
  useEffect(() => {
    if (!ctx) return;
    const resolved = styleFor(mapType);
    // On the first run with a fresh map the keys match, because creation has just stored its own,
    // so the style is not loaded a second time.
    if (resolved.key !== styleKey.current) {
      styleKey.current = resolved.key;
      ctx.lines.styleChanging();
      ctx.map.setStyle(resolved.style);
      showCredit(ctx.lib, ctx.map, !resolved.offline);
      if (!resolved.offline) watchGround.current();
    } else if (resolved.offline) {
      const tint = () =>
        ctx.map.getLayer(BACKGROUND_LAYER) &&
        ctx.map.setPaintProperty(BACKGROUND_LAYER, 'background-color', tintFor(mapType));
      // Layers cannot be repainted before the style is in, so the tint waits for the load event.
      if (ctx.map.isStyleLoaded()) tint();
      else ctx.map.once('style.load', tint);
    }
  }, [ctx, mapType]);

  // The padding is split into numbers so that a new object with the same values does not run the
  // effect again.
  const padTop = mapPadding?.top ?? 0;
  const padRight = mapPadding?.right ?? 0;
  const padBottom = mapPadding?.bottom ?? 0;
  const padLeft = mapPadding?.left ?? 0;
  useEffect(() => {
    ctx?.map.setPadding({ top: padTop, right: padRight, bottom: padBottom, left: padLeft });
  }, [ctx, padTop, padRight, padBottom, padLeft]);

  useEffect(() => {
    if (!ctx) return;
    const { map } = ctx;
    setEnabled(map.dragPan, scrollEnabled);
    // The keyboard both pans and zooms, so it needs both permissions.
    setEnabled(map.keyboard, scrollEnabled && zoomEnabled);
    setEnabled(map.scrollZoom, zoomEnabled);
    setEnabled(map.doubleClickZoom, zoomEnabled);
    setEnabled(map.boxZoom, zoomEnabled);
    // One handler covers pinch and twist, so either prop turns it on and the rotation is then set
    // apart: zoom on with rotation off leaves a pinch that does not turn the map.
    setEnabled(map.touchZoomRotate, zoomEnabled || rotateEnabled);
    if (rotateEnabled) map.touchZoomRotate.enableRotation();
    else map.touchZoomRotate.disableRotation();
    setEnabled(map.dragRotate, rotateEnabled || pitchEnabled);
    setEnabled(map.touchPitch, pitchEnabled);
  }, [ctx, scrollEnabled, zoomEnabled, rotateEnabled, pitchEnabled]);

  // The handle exists before the map does: until then the moves do nothing and getCamera rejects.
  // It is rebuilt when the context changes.
  useImperativeHandle(ref, () => {
    const map = ctx?.map;
    return {
      animateCamera(camera, options) {
        const duration = options?.duration ?? DEFAULT_DURATION_MS;
        if (!map) return;
        if (duration <= 0) map.jumpTo(toCameraOptions(camera));
        else map.easeTo({ ...toCameraOptions(camera), duration });
      },
      setCamera(camera) {
        map?.jumpTo(toCameraOptions(camera));
      },
      animateToRegion(region, duration = DEFAULT_DURATION_MS) {
        // Bearing and pitch go back to 0, so the region is framed north up and seen from above.
        map?.fitBounds(regionBounds(region), { bearing: 0, pitch: 0, linear: true, duration: Math.max(0, duration) });
      },
      fitToCoordinates(coordinates, options) {
        const bounds = coordinateBounds(coordinates);
        // Without usable bounds the camera stays where it is.
        if (!map || !bounds) return;
        map.fitBounds(bounds, {
          padding: options?.edgePadding ?? 0,
          bearing: 0,
          pitch: 0,
          linear: true,
          duration: options?.animated === false ? 0 : DEFAULT_DURATION_MS,
        });
      },
      async getCamera() {
        if (!map) throw new Error('Carte indisponible');
        return cameraOf(map);
      },
    };
  }, [ctx]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <div
        ref={container}
        data-testid={testID ? `${testID}-canvas` : undefined}
        style={{ position: 'absolute', inset: 0 }}
      />
      {ctx ? <MapContext.Provider value={ctx}>{children}</MapContext.Provider> : null}
    </View>
  );
}

export function Polyline(props: PolylineProps) {
  const { lines } = useMap();
  // The initialiser gives each mounted line its own id, which stays the same across renders.
  const [id] = useState(() => `pistrak-line-${++nextId}`);
  // Every render hands the registry the current props; it changes only what differs.
  useEffect(() => {
    lines.set(id, lineSpec(props));
  });
  // Removal has its own effect: as a cleanup of the one above it would drop and re-create the line
  // on every render.
  useEffect(() => () => lines.remove(id), [lines, id]);
  return null;
}

interface MarkerElements {
  outer: HTMLDivElement;
  inner: HTMLDivElement;
}

function makeElements(): MarkerElements {
  // A zero-size element sits on the coordinate and turns about it; the content hangs off it by the anchor.
  const outer = document.createElement('div');
  outer.className = 'pistrak-marker';
  Object.assign(outer.style, { width: '0px', height: '0px' });
  const inner = document.createElement('div');
  Object.assign(inner.style, { position: 'absolute', left: '0px', top: '0px' });
  outer.appendChild(inner);
  return { outer, inner };
}

function DefaultPin() {
  return (
    <div
      style={{
        width: 18,
        height: 18,
        borderRadius: '9px 9px 9px 0',
        transform: 'rotate(-45deg)',
        background: '#ea4335',
        border: '2px solid #ffffff',
        boxSizing: 'border-box',
        marginBottom: 4,
      }}
    />
  );
}

function popupContent(title: string | undefined, description: string | undefined, onPress: () => void): HTMLElement {
  const box = document.createElement('div');
  for (const [text, cls] of [
    [title, 'pistrak-popup-title'],
    [description, 'pistrak-popup-description'],
  ] as const) {
    if (!text) continue;
    const line = document.createElement('div');
    line.className = cls;
    // Set as text, so markup characters in a title show as typed.
    line.textContent = text;
    box.appendChild(line);
  }
  box.addEventListener('click', onPress);
  return box;
}

export function Marker({
  ref,
  coordinate,
  anchor,
  rotation = 0,
  flat = false,
  title,
  description,
  draggable = false,
  onDragEnd,
  onPress,
  onCalloutPress,
  tracksViewChanges = true,
  zIndex = 0,
  testID,
  children,
}: MarkerProps) {
  const { lib, map, showCallout } = useMap();
  // The elements last as long as the component: MapLibre positions the outer one while React
  // renders the children into the inner one.
  const [el] = useState(makeElements);
  const [marker, setMarker] = useState<maplibregl.Marker | null>(null);
  const latest = useLatest({ title, description, onPress, onCalloutPress, onDragEnd, anchorY: anchor?.y ?? 1 });
  const popup = useRef<maplibregl.Popup | null>(null);
  const frozen = useRef<ReactNode>(children);
  // With tracksViewChanges off, the portal keeps showing the last children seen while it was on;
  // the first children are kept in either case.
  if (tracksViewChanges) frozen.current = children;
  useImperativeHandle(ref, () => ({ hideCallout: () => popup.current?.remove() }), []);

  useEffect(() => {
    const m = new lib.Marker({ element: el.outer, anchor: 'center' });
    // A provisional position: the marker is not on the map yet and is added only once a finite
    // coordinate is set.
    m.setLngLat([0, 0]);
    const onClick = (e: MouseEvent) => {
      // Keeps the click from reaching the map, which would also report a press or hit a line
      // beneath.
      e.stopPropagation();
      const { title: t, description: d, onPress: press, anchorY } = latest.current;
      press?.();
      if (!t && !d) return;
      // Measured at the click, since the content may have changed size. The popup's tip ends 4 px
      // above the content's top: 40 px high with anchorY 1 gives an offset of -44, with 0.5 it
      // gives -24.
      const height = el.inner.getBoundingClientRect().height;
      popup.current = new lib.Popup({
        closeButton: false,
        className: 'pistrak-popup',
        anchor: 'bottom',
        offset: [0, -height * anchorY - 4],
      })
        .setLngLat(m.getLngLat())
        .setDOMContent(popupContent(t, d, () => latest.current.onCalloutPress?.()));
      showCallout(popup.current);
    };
    el.inner.addEventListener('click', onClick);
    m.on('dragend', () => latest.current.onDragEnd?.({ coordinate: toLatLng(m.getLngLat()) }));
    // Kept in state rather than a ref, so the effects below run again for a new marker.
    setMarker(m);
    return () => {
      el.inner.removeEventListener('click', onClick);
      popup.current?.remove();
      m.remove();
    };
  }, [lib, map, el, latest, showCallout]);

  const { latitude, longitude } = coordinate;
  useEffect(() => {
    // A coordinate that is not finite leaves the marker at its last place, or off the map if it
    // never had one.
    if (!marker || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    marker.setLngLat([longitude, latitude]);
    // An open callout stays with its marker, as on the phone.
    popup.current?.setLngLat([longitude, latitude]);
    // The marker is added with its first valid position; later changes just move it.
    if (!marker.getElement().isConnected) marker.addTo(map);
  }, [map, marker, latitude, longitude]);

  useEffect(() => {
    if (!marker) return;
    marker.setRotation(rotation);
    // A flat marker turns and tilts with the map; otherwise it keeps facing the screen.
    marker.setRotationAlignment(flat ? 'map' : 'viewport');
    marker.setPitchAlignment(flat ? 'map' : 'viewport');
  }, [marker, rotation, flat]);

  useEffect(() => {
    marker?.setDraggable(draggable);
  }, [marker, draggable]);

  const ax = anchor?.x ?? 0.5;
  const ay = anchor?.y ?? 1;
  useEffect(() => {
    // Percentages refer to the content's own size, so no measuring is needed: the default anchor
    // gives -50% and -100%, which puts the bottom centre on the coordinate.
    el.inner.style.transform = `translate(${-ax * 100}%, ${-ay * 100}%)`;
    el.outer.style.zIndex = String(zIndex);
    if (testID) el.inner.dataset.testid = testID;
  }, [el, ax, ay, zIndex, testID]);

  // Null or undefined children give the default pin.
  return createPortal(frozen.current ?? <DefaultPin />, el.inner);
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', position: 'relative' },
});
