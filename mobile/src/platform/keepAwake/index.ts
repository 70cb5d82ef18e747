export type { KeepAwakeService } from './types';
export { keepAwake } from './impl';
export { useKeepAwake } from './useKeepAwake';
