/*
 * Speaks through expo-speech, leaving rate out when it is undefined, without awaiting stop.
 */
import * as Speech from 'expo-speech';
import type { SpeechService } from './types';

export const speech: SpeechService = {
  speak(text, { language, rate }) {
    Speech.speak(text, rate === undefined ? { language } : { language, rate });
  },
  stop() {
    void Speech.stop();
  },
};
