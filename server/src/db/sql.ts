import { sql, type RawBuilder } from 'kysely';

/** LIKE pattern matching `text` anywhere, with its wildcards escaped by '!'. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, '!$&')}%`;
}

/** `column LIKE pattern ESCAPE '!'` over a lower-cased column; the pattern is bound, never inlined. */
export function likeLower(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '!'`;
}

export const flag = (b: boolean | undefined, dflt: boolean): 0 | 1 => ((b ?? dflt) ? 1 : 0);

export const round2 = (x: number) => Math.round(x * 100) / 100;

/** Parses stored JSON, falling back when a row was written by hand and is damaged. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export interface Paging {
  page: number;
  limit: number;
}

export function paging(q: { page?: number; limit?: number }, defaultLimit: number): Paging {
  return { page: q.page ?? 1, limit: q.limit ?? defaultLimit };
}
