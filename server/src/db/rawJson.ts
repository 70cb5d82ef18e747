import { randomBytes } from 'node:crypto';

type Part = string | Buffer;

/**
 * JSON text we wrote ourselves (a track's points, a run's samples, a cached answer), sent as it is
 * instead of being parsed and written again for every answer. It may come in parts, joined in order.
 */
export class RawJson {
  readonly parts: readonly Part[];

  constructor(...parts: Part[]) {
    this.parts = parts;
  }

  get text(): string {
    return this.parts.map((p) => (typeof p === 'string' ? p : p.toString('utf8'))).join('');
  }

  // toJSON rather than a replacer: JSON.stringify then keeps its fast path for everything else.
  toJSON(): unknown {
    if (!pending) return JSON.parse(this.text);
    return `${MARK}:${pending.push(this) - 1}`;
  }
}

// The RawJson values met by the stringify in progress (it is synchronous).
let pending: RawJson[] | null = null;
// What stands for them meanwhile: random per process, and never sent (every one is replaced), so no
// text from a user can pose as one.
const MARK = randomBytes(12).toString('hex');
const MARKED = new RegExp(`"${MARK}:(\\d+)"`, 'g');

function marked(value: unknown): { json: string; raws: RawJson[] } {
  const raws: RawJson[] = [];
  pending = raws;
  try {
    return { json: JSON.stringify(value), raws };
  } finally {
    pending = null;
  }
}

/** JSON.stringify that writes each RawJson's text in place. */
export function stringifyWithRaw(value: unknown): string {
  const { json, raws } = marked(value);
  if (raws.length === 0) return json;
  return json.replace(MARKED, (_m, i: string) => raws[Number(i)]!.text);
}

/**
 * An answer's body: its JSON text, or, when it holds RawJson values, its bytes put together from
 * theirs. Big answers (a map, a run's samples) then skip the copy into one string and its encoding.
 */
export function serializeAnswer(value: unknown): string | Buffer {
  const { json, raws } = marked(value);
  if (raws.length === 0) return json;
  const chunks: Buffer[] = [];
  let last = 0;
  for (const m of json.matchAll(MARKED)) {
    chunks.push(Buffer.from(json.slice(last, m.index)));
    for (const p of raws[Number(m[1])]!.parts) chunks.push(typeof p === 'string' ? Buffer.from(p) : p);
    last = m.index + m[0].length;
  }
  chunks.push(Buffer.from(json.slice(last)));
  return Buffer.concat(chunks);
}
