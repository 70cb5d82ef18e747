// Text from outside is cleaned once, before any schema reads it: PostgreSQL refuses NUL in text and
// lone surrogates cannot be stored as UTF-8, and direction overrides let a name pose as another.

/** NUL, direction overrides and isolates, and surrogates without their pair. */
const UNWANTED =
  // eslint-disable-next-line no-control-regex -- NUL is exactly what must go
  /\u0000|[\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Passwords are compared, never stored or shown: they stay as typed. */
const AS_TYPED = new Set(['password', 'currentPassword', 'newPassword']);

export function cleanString(s: string): string {
  return s.replace(UNWANTED, '');
}

/** A body or a query with every text cleaned, passwords aside; other values as they are. */
export function cleanText(value: unknown): unknown {
  if (typeof value === 'string') return cleanString(value);
  if (Array.isArray(value)) return value.map(cleanText);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = AS_TYPED.has(key) ? v : cleanText(v);
  return out;
}

/** Deepest nesting a body may have: the app's deepest is 4; deeper ones would only cost stack. */
export const MAX_JSON_DEPTH = 64;
export const TOO_DEEP = `JSON trop imbriqué (plus de ${MAX_JSON_DEPTH} niveaux).`;

/** Whether JSON text nests deeper than `max` arrays and objects, found by one pass over its characters. */
export function jsonTooDeep(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
