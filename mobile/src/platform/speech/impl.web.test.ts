/*
 * Checks which voice the browser speech picks before and after the voice list arrives. The fake
 * synthesizer starts with no voices, and arrive fills the list and then fires voiceschanged, as a
 * slow browser does. Each spoken utterance is recorded as plain values for one comparison at the
 * end.
 */
import { createBrowserSpeech } from './impl.web';

/** A browser's speech whose voices arrive when the test says. */
function fakeSynth() {
  let voices: SpeechSynthesisVoice[] = [];
  const listeners: Array<() => void> = [];
  const spoken: Array<{ text: string; lang: string; voice: string | null; rate: number | undefined }> = [];
  const synth = {
    getVoices: () => voices,
    addEventListener: (type: string, fn: () => void) => type === 'voiceschanged' && listeners.push(fn),
    // Copies the fields at the moment of speaking, with null for a missing voice and undefined for
    // a rate that was never set.
    speak: (u: { text: string; lang: string; voice: SpeechSynthesisVoice | null; rate?: number }) =>
      spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null, rate: u.rate }),
    cancel: jest.fn(),
  } as unknown as SpeechSynthesis;
  const utterance = (text: string) => ({ text, lang: '', voice: null }) as unknown as SpeechSynthesisUtterance;
  return {
    speech: createBrowserSpeech(synth, utterance),
    spoken,
    synth,
    arrive(list: Array<[string, string]>) {
      // The list is replaced before the listeners run, because they call getVoices again.
      voices = list.map(([name, lang]) => ({ name, lang }) as SpeechSynthesisVoice);
      listeners.forEach((fn) => fn());
    },
  };
}

describe('browser speech', () => {
  it('speaks with the language alone until the voices arrive, then with the best voice', () => {
    const browser = fakeSynth();
    browser.speech.speak('Gauche 3', { language: 'fr-FR' });
    // Amélie comes before Thomas on purpose: both are French, so taking the first of the family
    // would give Amélie, while the exact match on fr-FR must give Thomas.
    browser.arrive([
      ['Anna', 'de-DE'],
      ['Amélie', 'fr_CA'],
      ['Thomas', 'fr-FR'],
    ]);
    browser.speech.speak('Droite 4', { language: 'fr-FR', rate: 1.2 });
    // No voice is exactly de, so the family prefix finds de-DE and gives Anna.
    browser.speech.speak('Links 2', { language: 'de' });
    // No English voice is listed, so the utterance keeps its language and gets no voice.
    browser.speech.speak('Left 2', { language: 'en-GB' });
    expect(browser.spoken).toEqual([
      { text: 'Gauche 3', lang: 'fr-FR', voice: null, rate: undefined },
      { text: 'Droite 4', lang: 'fr-FR', voice: 'Thomas', rate: 1.2 },
      { text: 'Links 2', lang: 'de', voice: 'Anna', rate: undefined },
      { text: 'Left 2', lang: 'en-GB', voice: null, rate: undefined },
    ]);
    browser.speech.stop();
    expect(browser.synth.cancel).toHaveBeenCalled();
  });

  it('is silent where the browser has no speech', () => {
    expect(() => createBrowserSpeech(null).speak('Gauche 3', { language: 'fr-FR' })).not.toThrow();
  });
});
