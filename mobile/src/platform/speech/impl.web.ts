import type { Simulator } from '@/platform/sim/Simulator';
import { webSimulator } from '@/platform/sim/webSim';
import type { SpeechService } from './types';

/** The exact language when the browser has it, else any voice of the same language family. */
function voiceFor(voices: SpeechSynthesisVoice[], language: string): SpeechSynthesisVoice | undefined {
  const lang = language.toLowerCase();
  const family = lang.split('-')[0] ?? lang;
  return (
    voices.find((v) => v.lang.toLowerCase().replace('_', '-') === lang) ??
    voices.find((v) => v.lang.toLowerCase().startsWith(family))
  );
}

/**
 * The browser's speech. Many browsers list their voices only after a while (and `voiceschanged`): until then an
 * utterance gets its language alone, and the voices are read again when they arrive.
 */
export function createBrowserSpeech(
  synth: SpeechSynthesis | null,
  utterance: (text: string) => SpeechSynthesisUtterance = (text) => new SpeechSynthesisUtterance(text),
): SpeechService {
  let voices: SpeechSynthesisVoice[] = synth?.getVoices() ?? [];
  synth?.addEventListener('voiceschanged', () => {
    voices = synth.getVoices();
  });
  return {
    speak(text, { language, rate }) {
      if (!synth) return;
      if (voices.length === 0) voices = synth.getVoices();
      const u = utterance(text);
      u.lang = language;
      const voice = voiceFor(voices, language);
      if (voice) u.voice = voice;
      if (rate !== undefined) u.rate = rate;
      synth.speak(u);
    },
    stop() {
      synth?.cancel();
    },
  };
}

const browserSpeech = createBrowserSpeech((typeof window !== 'undefined' && window.speechSynthesis) || null);

// In simulation mode every utterance is also recorded, so tests can read what was said.
function recorded(sim: Simulator): SpeechService {
  return {
    speak(text, options) {
      sim.recordSpeech(text, options.language, options.rate);
      browserSpeech.speak(text, options);
    },
    stop() {
      sim.recordStop();
      browserSpeech.stop();
    },
  };
}

export const speech: SpeechService = webSimulator ? recorded(webSimulator) : browserSpeech;
