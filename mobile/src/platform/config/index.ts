export * from './types';
export { buildSettings } from './impl';
