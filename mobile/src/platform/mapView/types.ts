import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Google's camera numbers: `zoom` is a Google zoom level on every platform. */
export interface Camera {
  center: LatLng;
  /** degrees clockwise from north that point up on the screen */
  heading: number;
  pitch: number;
  zoom: number;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type MapType = 'standard' | 'hybrid';

/** One rule of Google's JSON map styling. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Array<Record<string, string | number>>;
}

export interface MapPressEvent {
  coordinate: LatLng;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  customMapStyle?: MapStyleRule[];
  initialRegion?: Region;
  mapPadding?: EdgePadding;
  mapType?: MapType;
  /** All four false give a map that does not react to gestures. */
  scrollEnabled?: boolean;
  zoomEnabled?: boolean;
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
  onPress?: (event: MapPressEvent) => void;
  /** The user drags the map (called repeatedly during the drag). */
  onPanDrag?: () => void;
  /** The camera stopped moving; the region is what is visible. */
  onRegionChangeComplete?: (region: Region) => void;
  onMapReady?: () => void;
  testID?: string;
  children?: ReactNode;
}

export interface AnimateOptions {
  /** ms; absent: the platform's default */
  duration?: number;
}

export interface FitOptions {
  edgePadding?: EdgePadding;
  animated?: boolean;
}

/** Imperative operations, named as react-native-maps names them. */
export interface MapViewHandle {
  animateCamera(camera: Partial<Camera>, options?: AnimateOptions): void;
  setCamera(camera: Partial<Camera>): void;
  animateToRegion(region: Region, duration?: number): void;
  fitToCoordinates(coordinates: LatLng[], options?: FitOptions): void;
  getCamera(): Promise<Camera>;
}

export interface PolylineProps {
  coordinates: LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
  lineCap?: 'butt' | 'round' | 'square';
  lineJoin?: 'miter' | 'round' | 'bevel';
  tappable?: boolean;
  onPress?: () => void;
  zIndex?: number;
}

/** What a marker's ref reaches. */
export interface MarkerHandle {
  /** closes the marker's callout when it is open */
  hideCallout(): void;
}

export interface MarkerProps {
  coordinate: LatLng;
  /** fraction of the content's size, (0.5, 1) by default: bottom centre */
  anchor?: { x: number; y: number };
  /** degrees clockwise */
  rotation?: number;
  /** lies on the map (turns and tilts with it) instead of facing the screen */
  flat?: boolean;
  title?: string;
  description?: string;
  draggable?: boolean;
  onDragEnd?: (event: MapPressEvent) => void;
  onPress?: () => void;
  onCalloutPress?: () => void;
  /** false: the content is drawn once and kept as it is */
  tracksViewChanges?: boolean;
  zIndex?: number;
  testID?: string;
  children?: ReactNode;
  ref?: Ref<MarkerHandle>;
}
