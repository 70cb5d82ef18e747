import type { MapStyleRule } from '@/platform/mapView';

/** Every map of the app: no points of interest, no shops, no public transport, no park names. */
export const MAP_STYLE: MapStyleRule[] = [
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.business', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.park', elementType: 'labels', stylers: [{ visibility: 'off' }] },
];
