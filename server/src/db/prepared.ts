import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';

// Stand-ins for the arguments while the query is compiled; they are swapped for the real ones in each run.
const slot = (name: string) => `\u0000${name}`;

/**
 * A query of the hot paths, built and compiled once per database, then run with new arguments.
 * Building and compiling with Kysely costs about as much as running a small query on SQLite.
 * The builder receives a stand-in for each named argument; only `=`, `<`, `>`… comparisons take
 * them (a stand-in cannot stand for a list).
 */
export function prepared<Args extends Record<string, unknown>, Row>(
  names: readonly (keyof Args & string)[],
  build: (db: Kysely<DB>, args: Args) => Compilable<Row>,
): (db: Kysely<DB>, args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<Row>; from: (keyof Args | null)[] }>();
  return async (db, args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const stand = Object.fromEntries(names.map((n) => [n, slot(n)])) as unknown as Args;
      const query = build(db, stand).compile();
      const from = query.parameters.map((p) => names.find((n) => p === slot(n)) ?? null);
      for (const n of names) if (!from.includes(n)) throw new Error(`prepared: argument ${n} unused`);
      entry = { query, from };
      compiled.set(db, entry);
    }
    const { query, from } = entry;
    const parameters = query.parameters.map((p, i) => {
      const name = from[i];
      return name === null || name === undefined ? p : args[name];
    });
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
