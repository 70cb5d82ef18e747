export type { FileService, TextFile } from './types';
export { files } from './impl';
