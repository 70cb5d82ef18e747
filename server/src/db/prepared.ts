import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './schema.js';

// Stand-ins for the arguments while the query is compiled; they are swapped for the real ones in each run.
const MARK = '\u0000';
const slot = (name: string) => `${MARK}${name}`;

interface Entry<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter of the compiled query: the argument (and item of a list argument) it takes, or null for a constant. */
  from: ({ name: string; item?: number } | null)[];
}

/**
 * A query of the hot paths, built and compiled once per database (and per length of its list
 * arguments), then run with new arguments: building and compiling with Kysely costs about as much as
 * running a small query on SQLite. The builder receives a stand-in for each argument, and an array
 * of stand-ins for each list argument (`in` lists); a list given to a run must not be empty.
 */
export function prepared<Args extends Record<string, unknown>, Row>(
  names: readonly (keyof Args & string)[],
  build: (db: Kysely<DB>, args: Args) => Compilable<Row>,
): (db: Kysely<DB>, args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, Map<string, Entry<Row>>>();
  return async (db, args) => {
    const shape = names.map((n) => (Array.isArray(args[n]) ? args[n].length : '')).join(',');
    let byShape = compiled.get(db);
    if (!byShape) compiled.set(db, (byShape = new Map()));
    let entry = byShape.get(shape);
    if (!entry) {
      const stand = Object.fromEntries(
        names.map((n) => {
          const value = args[n];
          return [n, Array.isArray(value) ? value.map((_, i) => slot(`${n}#${i}`)) : slot(n)];
        }),
      ) as unknown as Args;
      const query = build(db, stand).compile();
      const from = query.parameters.map((p) => {
        if (typeof p !== 'string' || !p.startsWith(MARK)) return null;
        const [name, item] = p.slice(MARK.length).split('#');
        return { name: name!, ...(item === undefined ? {} : { item: Number(item) }) };
      });
      for (const n of names) if (!from.some((f) => f?.name === n)) throw new Error(`prepared: argument ${n} unused`);
      entry = { query, from };
      byShape.set(shape, entry);
    }
    const { query, from } = entry;
    const parameters = query.parameters.map((p, i) => {
      const f = from[i];
      if (!f) return p;
      const value = args[f.name];
      return f.item === undefined ? value : (value as unknown[])[f.item];
    });
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
