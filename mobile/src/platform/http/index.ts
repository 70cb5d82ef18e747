export * from './types';
export { appendFile } from './impl';
export { getJson } from './getJson';
