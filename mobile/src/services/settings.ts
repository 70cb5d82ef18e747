import { kvStore } from '@/platform/kvStore';

/** The phone's run options; they belong to the phone, not to the signed-in user. */
export interface RunSettings {
  runPaceNotes: boolean;
  runVoice: boolean;
  colorPublic: string;
  colorPrivate: string;
  searchRadius: string;
  theme: string;
  /** Keys written by other versions of the app are carried along untouched. */
  [key: string]: unknown;
}

export const SETTINGS_KEY = 'pistrak_settings';

export const DEFAULTS: Readonly<RunSettings> = Object.freeze({
  runPaceNotes: true,
  runVoice: true,
  colorPublic: '#ff6a1a',
  colorPrivate: '#34c0b0',
  searchRadius: 'all',
  theme: 'dark',
});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Defaults overlaid by the stored keys; anything unreadable gives the defaults. */
export async function getSettings(): Promise<RunSettings> {
  try {
    const stored: unknown = JSON.parse((await kvStore.getItem(SETTINGS_KEY)) ?? '{}');
    // A stored array or scalar is as damaged as broken JSON.
    return isPlainObject(stored) ? { ...DEFAULTS, ...stored } : { ...DEFAULTS };
  } catch {
    return { ...DEFAULTS };
  }
}

/** Read, merge and write the whole object; a failed write fails the call. */
export async function saveSettings(patch: Partial<RunSettings>): Promise<RunSettings> {
  const next: RunSettings = { ...(await getSettings()), ...patch };
  await kvStore.setItem(SETTINGS_KEY, JSON.stringify(next));
  return next;
}

/** Pace notes and voice stay on unless stored as exactly false. */
export function isOn(value: unknown): boolean {
  return value !== false;
}
