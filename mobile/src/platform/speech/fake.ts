/*
 * Keeps each spoken request in call order and counts stops in memory, so callers can inspect both
 * afterwards.
 */
import type { SpeakOptions, SpeechService } from './types';

export class FakeSpeech implements SpeechService {
  readonly spoken: Array<{ text: string } & SpeakOptions> = [];
  stops = 0;

  speak(text: string, options: SpeakOptions): void {
    this.spoken.push({ text, ...options });
  }

  stop(): void {
    this.stops++;
  }
}

export const speech = new FakeSpeech();
