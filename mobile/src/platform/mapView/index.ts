export type {
  AnimateOptions,
  Camera,
  EdgePadding,
  FitOptions,
  LatLng,
  MapPressEvent,
  MapStyleRule,
  MapType,
  MapViewHandle,
  MapViewProps,
  MarkerHandle,
  MarkerProps,
  PolylineProps,
  Region,
} from './types';
export { MapView, Marker, Polyline } from './impl';
