export type { Download, DownloadRefusal, FileService, TextFile } from './types';
export { files } from './impl';
