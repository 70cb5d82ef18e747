export type { SpeakOptions, SpeechService } from './types';
export { speech } from './impl';
