import { SqliteAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/** LIKE pattern matching `text` anywhere, with its wildcards escaped by '!'. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, '!$&')}%`;
}

/** `column LIKE pattern ESCAPE '!'` over a lower-cased column; the pattern is bound, never inlined. */
export function likeLower(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '!'`;
}

/** Tables searched by part of a name, with their trigram index (see the migrations). */
export type Searched = 'users' | 'tracks';

/**
 * Rows of `table` whose lower-cased `columns` contain `text`. On SQLite the FTS5 trigram index finds
 * the candidates first (it needs three characters; shorter texts scan); the LIKE keeps the exact
 * meaning. On PostgreSQL the pg_trgm index serves the LIKE itself.
 */
export function containsText(
  db: Kysely<unknown>,
  table: Searched,
  columns: readonly string[],
  text: string,
): RawBuilder<boolean> {
  const anyColumn = sql.join(
    columns.map((c) => likeLower(`${table}.${c}`, text)),
    sql` or `,
  );
  const lower = text.toLowerCase();
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || [...lower].length < 3)
    return sql<boolean>`(${anyColumn})`;
  const phrase = `"${lower.replace(/"/g, '""')}"`;
  const index = sql.table(`${table}_search`);
  return sql<boolean>`(${sql.ref(`${table}.rowid`)} in (select rowid from ${index} where ${index} match ${phrase}) and (${anyColumn}))`;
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
