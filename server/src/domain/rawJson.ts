import { randomBytes } from 'node:crypto';

/**
 * JSON text we wrote ourselves (a track's points, a run's samples), sent as it is stored instead of
 * being parsed and written again for every answer.
 */
export class RawJson {
  constructor(readonly text: string) {}
}

/** JSON.stringify that writes each RawJson's text in place. */
export function stringifyWithRaw(value: unknown): string {
  const raws: string[] = [];
  // A random mark per answer: no text sent by a user can pose as one.
  const mark = randomBytes(6).toString('hex');
  const json = JSON.stringify(value, (_key, v: unknown) => (v instanceof RawJson ? `${mark}:${raws.push(v.text) - 1}` : v));
  if (raws.length === 0) return json;
  return json.replace(new RegExp(`"${mark}:(\\d+)"`, 'g'), (_m, i: string) => raws[Number(i)]!);
}
