import { valueToColor } from './colors';
import { present } from './measure';
import type { GradientBand, Position } from './types';

/** A point with coordinates and a numeric field named by the caller. */
export type BandPoint<K extends string> = { lat?: number | null; lng?: number | null } & { [P in K]?: number | null };

/** Colour of a level: its position in [0, 1] and the value it stands for. */
export type LevelColor = (p: number, value: number) => string;

/**
 * Cuts a run's line into bands of one quantised colour level each (16 by default), relative to the run's own
 * lowest and highest values. Neighbouring bands share their boundary point.
 */
export function buildGradientBands<K extends string>(
  points: ReadonlyArray<BandPoint<K> | null | undefined>,
  key: K,
  colorFn: LevelColor = valueToColor,
  levels = 16,
): GradientBand[] {
  const kept: Position[] = [];
  const values: number[] = [];
  let min = Infinity;
  let max = -Infinity;
  for (const p of points) {
    if (!p || !present(p.lat) || !present(p.lng)) continue;
    const v = p[key] ?? 0;
    kept.push({ latitude: p.lat, longitude: p.lng });
    values.push(v);
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (kept.length < 2) return [];
  const range = max - min || 1;
  const top = levels - 1;
  const colors = new Map<number, string>();
  const colorOf = (level: number): string => {
    let c = colors.get(level);
    if (c === undefined) {
      const p = level / top;
      c = colorFn(p, min + p * range);
      colors.set(level, c);
    }
    return c;
  };
  const levelOf = (v: number): number => Math.round(((v - min) / range) * top);
  const bands: GradientBand[] = [];
  let current = levelOf(values[0] as number);
  let start = 0;
  for (let i = 1; i < kept.length; i++) {
    const level = levelOf(values[i] as number);
    if (level !== current) {
      bands.push({ positions: kept.slice(start, i + 1), color: colorOf(current) });
      start = i;
      current = level;
    }
  }
  bands.push({ positions: kept.slice(start), color: colorOf(current) });
  return bands;
}
