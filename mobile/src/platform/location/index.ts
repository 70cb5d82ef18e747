export type { Accuracy, Fix, LocationService, PermissionAnswer, Subscription, WatchOptions } from './types';
export { location } from './impl';
