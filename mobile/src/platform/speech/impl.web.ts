import type { Simulator } from '@/platform/sim/Simulator';
import { webSimulator } from '@/platform/sim/webSim';
import type { SpeechService } from './types';

const synth = (): SpeechSynthesis | null => (typeof window !== 'undefined' && window.speechSynthesis) || null;

/** The exact language when the browser has it, else any voice of the same language family. */
function voiceFor(language: string): SpeechSynthesisVoice | undefined {
  const voices = synth()?.getVoices() ?? [];
  const lang = language.toLowerCase();
  const family = lang.split('-')[0] ?? lang;
  return (
    voices.find((v) => v.lang.toLowerCase().replace('_', '-') === lang) ??
    voices.find((v) => v.lang.toLowerCase().startsWith(family))
  );
}

const browserSpeech: SpeechService = {
  speak(text, { language, rate }) {
    const s = synth();
    if (!s) return;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = language;
    const voice = voiceFor(language);
    if (voice) u.voice = voice;
    if (rate !== undefined) u.rate = rate;
    s.speak(u);
  },
  stop() {
    synth()?.cancel();
  },
};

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
