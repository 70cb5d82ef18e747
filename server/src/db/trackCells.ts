import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { prepared } from './prepared.js';
import type { Db, DB, TrackRow, Trx } from './schema.js';

// Every change to a track moves on the revision of its cell (cells.ts), in the same transaction;
// each process keeps the cells it read, and reads a cell again only when its revision moved.

/** What the radius search reads of each track. */
export type Around = Pick<
  TrackRow,
  | 'id'
  | 'user_id'
  | 'is_public'
  | 'deleted_at'
  | 'difficulty'
  | 'created_at'
  | 'revision'
  | 'start_lat'
  | 'start_lng'
  | 'min_lat'
  | 'max_lat'
  | 'min_lng'
  | 'max_lng'
>;
const AROUND_COLUMNS = [
  'id',
  'user_id',
  'is_public',
  'deleted_at',
  'difficulty',
  'created_at',
  'revision',
  'start_lat',
  'start_lng',
  'min_lat',
  'max_lat',
  'min_lng',
  'max_lng',
  'cell',
] as const;

// Lists of cells go in a few fixed lengths, so that a handful of statements serve every search.
const CHUNK = 256;
function chunked<T>(items: T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) {
    const chunk = items.slice(i, i + CHUNK);
    // Padded to a power of two by repeating the last item, which `in` does not mind.
    const size = 2 ** Math.ceil(Math.log2(chunk.length));
    while (chunk.length < size) chunk.push(chunk[chunk.length - 1]!);
    chunks.push(chunk);
  }
  return chunks;
}

const cellRevisions = prepared(['cells'], (db, a: { cells: number[] }) =>
  db.selectFrom('cells').select(['cell', 'revision']).where('cell', 'in', a.cells),
);
const allCellRevisions = prepared([], (db) => db.selectFrom('cells').select(['cell', 'revision']));
const tracksIn = prepared(['cells'], (db, a: { cells: number[] }) =>
  db.selectFrom('tracks').select(AROUND_COLUMNS).where('cell', 'in', a.cells),
);

interface Cell {
  revision: number;
  tracks: Around[];
}

// Per database, as a process may serve several (tests do).
const kept = new WeakMap<Db, Map<number, Cell>>();

/** The tracks of these cells: from memory for the cells whose revision did not move, read again for the others. */
export async function tracksOfCells(db: Db, cells: number[]): Promise<Around[]> {
  let memory = kept.get(db);
  if (!memory) kept.set(db, (memory = new Map()));
  const current = new Map<number, number>();
  if (cells.length > CHUNK) {
    // A search over much of the world: every filed cell, fewer than the cells it spans.
    const wanted = new Set(cells);
    for (const r of await allCellRevisions(db, {})) if (wanted.has(r.cell)) current.set(r.cell, r.revision);
  } else {
    for (const r of await cellRevisions(db, { cells: chunked(cells)[0]! })) current.set(r.cell, r.revision);
  }
  // Read after the revisions: what is read is at least as new as they say.
  const stale = [...current]
    .filter(([cell, revision]) => memory.get(cell)?.revision !== revision)
    .map(([cell]) => cell);
  const fresh = new Map<number, Around[]>(stale.map((cell) => [cell, []]));
  for (const chunk of chunked(stale)) {
    for (const { cell, ...track } of await tracksIn(db, { cells: chunk })) fresh.get(cell)?.push(track);
  }
  for (const [cell, tracks] of fresh) memory.set(cell, { revision: current.get(cell)!, tracks });
  // A cell without a row has never held a track.
  return cells.flatMap((cell) => (current.has(cell) ? memory.get(cell)!.tracks : []));
}

/** Files a new track's cell, or moves its revision on: in the transaction that places the track. */
export async function placeInCell(trx: Trx, cell: number): Promise<void> {
  await trx
    .insertInto('cells')
    .values({ cell, revision: 1 })
    .onConflict((oc) => oc.column('cell').doUpdateSet((eb) => ({ revision: eb(eb.ref('cells.revision'), '+', 1) })))
    .execute();
}

/**
 * After a change to the tracks `which` selects (still there to select), in the same transaction:
 * processes then read their cells again.
 */
export async function reviseCells(
  trx: Trx,
  which: (eb: ExpressionBuilder<DB, 'tracks'>) => Expression<SqlBool>,
): Promise<void> {
  await trx
    .updateTable('cells')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('cell', 'in', (eb) => eb.selectFrom('tracks').select('tracks.cell').where(which))
    .execute();
}
