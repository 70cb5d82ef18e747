export * from './types';
export { kvStore } from './impl';
