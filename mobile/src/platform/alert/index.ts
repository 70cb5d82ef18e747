export * from './types';
export { askAlert, showAlert } from './impl';
