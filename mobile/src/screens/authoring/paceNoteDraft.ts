import { cornersToNotes, DEFAULT_HALF_LEN, type Corner, type ManualNote } from '@pistrak/core';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A note while the author edits it; `id` tells notes apart for the life of the editor. */
export interface WorkingNote {
  id: number;
  dist: number;
  severity: number;
  halfLen: number;
}

export const NEW_NOTE_SEVERITY = 3;
/** The slider never narrows a corner below this, metres on each side of the apex. */
export const MIN_SLIDER_HALF_LEN = 8;
export const SLIDER_STEP = 5;

/**
 * The notes the editor opens on: what is in effect on the track. A track on manual notes opens
 * on them, even an empty list (it then has no corners); otherwise on the computed corners.
 */
export function sourceNotes(
  manual: boolean | undefined,
  notes: ReadonlyArray<ManualNote> | undefined,
  autoCorners: ReadonlyArray<Corner>,
): ManualNote[] {
  return manual === true ? [...(notes ?? [])] : cornersToNotes([...autoCorners]);
}

export function toWorkingNotes(source: ReadonlyArray<ManualNote>, nextId: () => number): WorkingNote[] {
  return source.map((n) => ({
    id: nextId(),
    dist: Math.round(n.dist),
    severity: clamp(Math.round(n.severity || NEW_NOTE_SEVERITY), 1, 5),
    halfLen: Math.max(6, n.halfLen || DEFAULT_HALF_LEN),
  }));
}

/** Each note's number along the track: ranked by distance, equal distances in list order. */
export function noteNumbers(notes: ReadonlyArray<WorkingNote>): Map<number, number> {
  const order = notes.map((n, i) => ({ n, i })).sort((a, b) => a.n.dist - b.n.dist || a.i - b.i);
  return new Map(order.map(({ n }, rank) => [n.id, rank + 1]));
}

/** The slider's range: at least 30 m, at most 150 m or half the track. */
export const sliderMax = (totalM: number): number => Math.max(30, Math.min(150, Math.round(totalM / 2)));

/** What the slider reports at offset x of its width: a multiple of 5 between 0 and max. */
export function sliderValue(x: number, width: number, max: number): number {
  const f = clamp(width > 0 ? x / width : 0, 0, 1);
  return Math.round((f * max) / SLIDER_STEP) * SLIDER_STEP;
}

/** Where the slider's thumb sits, 0 to 1. */
export const sliderFraction = (value: number, max: number): number => (max > 0 ? clamp(value / max, 0, 1) : 0);

/** The half-length a slider value gives. */
export const halfLenFromSlider = (value: number): number => Math.max(MIN_SLIDER_HALF_LEN, value);

/** The save body: the notes in list order, as the track stores them. */
export const notesToSave = (notes: ReadonlyArray<WorkingNote>): ManualNote[] =>
  notes.map(({ dist, severity, halfLen }) => ({ dist, severity, halfLen }));
