export * from './types';
export { appendFile } from './impl';
