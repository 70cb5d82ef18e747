export interface SpeakOptions {
  language: string;
  /** absent: the platform's default rate. */
  rate?: number;
}

export interface SpeechService {
  speak(text: string, options: SpeakOptions): void;
  stop(): void;
}
