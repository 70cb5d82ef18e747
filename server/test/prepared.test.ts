/*
 * Runs one prepared query repeatedly against a real, freshly migrated database, changing the
 * arguments between calls. A value or list length remembered from an earlier call would give wrong
 * rows in a later case. The database is closed before it is dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { prepared } from '../src/db/prepared.js';
import { freshDatabase } from './helpers.js';

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
let database: Database;
beforeAll(async () => {
  fresh = await freshDatabase();
  database = openDatabase(fresh.url);
  await migrate(database.db as never);
  // Odd indexes belong to u2, so u1 owns a and c, u2 owns b and d. created_at runs from 0 to 3 in
  // the same order.
  await database.db
    .insertInto('track_marks')
    .values(
      ['a', 'b', 'c', 'd'].map((id, i) => ({
        track_id: id,
        user_id: i % 2 ? 'u2' : 'u1',
        kind: 'favorite' as const,
        created_at: i,
      })),
    )
    .execute();
});
afterAll(async () => {
  await database.close();
  await fresh.drop();
});

/**
 * The argument names are listed apart from the callback that uses them. `favorite` is a constant
 * of the query and is not passed by callers.
 */
const marks = prepared(['user', 'ids', 'after'], (db, a: { user: string; ids: string[]; after: number }) =>
  db
    .selectFrom('track_marks')
    .select('track_id')
    .where('kind', '=', 'favorite')
    .where('user_id', '=', a.user)
    .where('track_id', 'in', a.ids)
    .where('created_at', '>=', a.after)
    .orderBy('track_id'),
);

describe('prepared queries', () => {
  it('run again with new arguments, lists of any length, constants kept', async () => {
    // The lists go from 3 to 4 to 1 ids. In the fourth case `after` is 1, which drops a
    // (created_at 0) and keeps c (2); u3 owns nothing and gets an empty result.
    const cases: [string, string[], number, string[]][] = [
      ['u1', ['a', 'b', 'c'], 0, ['a', 'c']],
      ['u2', ['a', 'b', 'c', 'd'], 0, ['b', 'd']],
      ['u1', ['c'], 0, ['c']],
      ['u1', ['a', 'b', 'c'], 1, ['c']],
      ['u3', ['a'], 0, []],
    ];
    for (const [user, ids, after, expected] of cases) {
      const rows = await marks(database.db, { user, ids, after });
      expect(rows.map((r) => r.track_id)).toEqual(expected);
    }
  });
});
