/*
 * Checks how settings are read from and written to the key-value store, with an in-memory fake in
 * its place. Tests put raw text straight into the fake's map, call the settings functions, and
 * compare the result or the stored JSON with `DEFAULTS`. The map is shared by the whole file and
 * emptied before each test.
 */
import { kvStore } from '@/platform/kvStore';
import type { FakeKeyValueStore } from '@/platform/kvStore/fake';
import { DEFAULTS, SETTINGS_KEY, getSettings, isOn, saveSettings } from './settings';

// Jest lifts this call above the imports, so the factory loads the fake class itself.
jest.mock('@/platform/kvStore', () => {
  const { FakeKeyValueStore } = jest.requireActual('@/platform/kvStore/fake');
  return { kvStore: new FakeKeyValueStore() };
});
const memory = (kvStore as FakeKeyValueStore).items;

/**
 * With nothing stored, the text 'null' parses to null instead of making `JSON.parse` throw.
 */
const stored = () => JSON.parse(memory.get(SETTINGS_KEY) ?? 'null') as Record<string, unknown>;

beforeEach(() => {
  memory.clear();
});

describe('getSettings', () => {
  // The last two rows are valid JSON but not settings objects, so catching parse errors alone
  // would not be enough to give the defaults.
  it.each([
    ['nothing stored', undefined],
    ['damaged JSON', '{"runVoice": fal'],
    ['a stored array', '[false]'],
    ['a stored scalar', '42'],
  ])('gives the six defaults with %s', async (_label, text) => {
    if (text !== undefined) memory.set(SETTINGS_KEY, text);
    const settings = await getSettings();
    expect(settings).toEqual(DEFAULTS);
    expect(isOn(settings.runPaceNotes)).toBe(true);
  });

  it('overlays the stored keys on the defaults', async () => {
    memory.set(SETTINGS_KEY, JSON.stringify({ runVoice: false }));
    expect(await getSettings()).toEqual({ ...DEFAULTS, runVoice: false });
  });

  it('never hands out the shared defaults object', async () => {
    const settings = await getSettings();
    settings.runVoice = false;
    expect(DEFAULTS.runVoice).toBe(true);
  });
});

describe('saveSettings', () => {
  it('writes every default key plus keys stored by others', async () => {
    // `runVoice` differs from its default and is not in the patch, so it shows that stored values
    // survive a save; `lastTrack` shows the same for a key outside the defaults.
    memory.set(SETTINGS_KEY, JSON.stringify({ runVoice: false, lastTrack: 'abc' }));
    const written = await saveSettings({ runPaceNotes: false });
    const expected = { ...DEFAULTS, runVoice: false, runPaceNotes: false, lastTrack: 'abc' };
    expect(written).toEqual(expected);
    expect(stored()).toEqual(expected);
  });

  it('replaces damaged JSON with the defaults and the patch', async () => {
    memory.set(SETTINGS_KEY, 'not json');
    await saveSettings({ runVoice: false });
    expect(stored()).toEqual({ ...DEFAULTS, runVoice: false });
  });

  it('fails when the write fails', async () => {
    jest.spyOn(kvStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveSettings({ runVoice: false })).rejects.toThrow('disk full');
  });
});

describe('isOn', () => {
  // Only the boolean false turns a setting off; a missing value, 0 and the text 'false' all read
  // as on.
  it.each([
    [true, true],
    [undefined, true],
    [null, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('reads %p as %p', (value, on) => {
    expect(isOn(value)).toBe(on);
  });
});
