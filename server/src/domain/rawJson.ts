import { randomBytes } from 'node:crypto';

// What the RawJson values met by the stringify in progress are replaced with (it is synchronous).
let pending: { mark: string; texts: string[] } | null = null;

/**
 * JSON text we wrote ourselves (a track's points, a run's samples), sent as it is stored instead of
 * being parsed and written again for every answer.
 */
export class RawJson {
  constructor(readonly text: string) {}

  // toJSON rather than a replacer: JSON.stringify then keeps its fast path for everything else.
  toJSON(): unknown {
    if (!pending) return JSON.parse(this.text);
    // A random mark per answer, drawn once it is needed: no text sent by a user can pose as one.
    pending.mark ||= randomBytes(6).toString('hex');
    return `${pending.mark}:${pending.texts.push(this.text) - 1}`;
  }
}

/** JSON.stringify that writes each RawJson's text in place. */
export function stringifyWithRaw(value: unknown): string {
  const current = { mark: '', texts: [] as string[] };
  pending = current;
  let json: string;
  try {
    json = JSON.stringify(value);
  } finally {
    pending = null;
  }
  if (current.texts.length === 0) return json;
  return json.replace(new RegExp(`"${current.mark}:(\\d+)"`, 'g'), (_m, i: string) => current.texts[Number(i)]!);
}
