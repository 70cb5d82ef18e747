export type { Clock, TimerId } from './types';
export { clock } from './impl';
