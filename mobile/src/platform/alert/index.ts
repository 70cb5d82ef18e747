export * from './types';
export { showAlert } from './impl';
