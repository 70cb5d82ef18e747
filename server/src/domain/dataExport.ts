import { gpxFileName, runGpx, trackGpx, type Run, type Track } from '@pistrak/core';
import { Readable } from 'node:stream';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/schema.js';
import { stringifyWithRaw } from '../db/rawJson.js';
import { ZipWriter } from '../zip/zipWriter.js';
import { me as myProfile } from './auth.js';
import type { Context } from './context.js';
import { getRun } from './runs/index.js';
import { getTrack } from './tracks/records.js';
import { iso } from './users.js';
import { listVehicles } from './vehicles.js';

/** Rows are read this many at a time: a driver's thousands of runs never sit in memory together. */
const PAGE = 50;

type Keyed = { id: string; created_at: number };

/** Every row of a keyset-paged query, oldest first, one page in memory at a time. */
async function* pages<T extends Keyed>(read: (after: Keyed | null) => Promise<T[]>): AsyncGenerator<T> {
  let after: Keyed | null = null;
  for (;;) {
    const rows = await read(after);
    yield* rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!;
  }
}

// Keyset paging: the rows after the last one read, whatever the table.
const after = (last: Keyed | null) =>
  last
    ? sql<SqlBool>`(created_at > ${last.created_at} or (created_at = ${last.created_at} and id > ${last.id}))`
    : sql<SqlBool>`1 = 1`;

const runIds = (db: Db, me: string) =>
  pages((last) =>
    db
      .selectFrom('runs')
      .select(['id', 'created_at'])
      .where('user_id', '=', me)
      .where(after(last))
      .orderBy('created_at')
      .orderBy('id')
      .limit(PAGE)
      .execute(),
  );

const trackIds = (db: Db, me: string) =>
  pages((last) =>
    db
      .selectFrom('tracks')
      .select(['id', 'created_at'])
      .where('user_id', '=', me)
      .where('deleted_at', 'is', null)
      .where(after(last))
      .orderBy('created_at')
      .orderBy('id')
      .limit(PAGE)
      .execute(),
  );

const messageRows = (db: Db, me: string) =>
  pages((last) =>
    db
      .selectFrom('messages')
      .selectAll()
      .where((eb) => eb.or([eb('sender_id', '=', me), eb('recipient_id', '=', me)]))
      .where(after(last))
      .orderBy('created_at')
      .orderBy('id')
      .limit(PAGE)
      .execute(),
  );

/** A JSON array written element by element. */
async function* jsonArray<T>(items: AsyncIterable<T>, write: (item: T) => Promise<string> | string) {
  let first = true;
  yield '[';
  for await (const item of items) {
    yield `${first ? '\n' : ',\n'}${await write(item)}`;
    first = false;
  }
  yield '\n]\n';
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** A GPX file name unique in the archive: the record's name, then its id. */
const gpxName = (folder: string, name: string, id: string) => `${folder}/${gpxFileName(name).slice(0, -4)}-${id}.gpx`;

/**
 * Everything the account holds, as one zip written while it is sent: the profile, vehicles,
 * messages, tracks and runs as JSON, and every track and run as GPX.
 */
export function exportData(ctx: Context, me: string): Readable {
  const zip = new ZipWriter(new Date(ctx.now()));
  async function* archive(): AsyncGenerator<Buffer> {
    yield* zip.file('profil.json', [json(await myProfile(ctx, me))]);
    yield* zip.file('vehicules.json', [json(await listVehicles(ctx, me))]);
    yield* zip.file(
      'messages.json',
      jsonArray(messageRows(ctx.db, me), (m) =>
        JSON.stringify({
          _id: m.id,
          from: m.sender_id,
          to: m.recipient_id,
          type: m.type,
          text: m.text,
          card: m.card === null ? undefined : (JSON.parse(m.card) as unknown),
          readAt: m.read_at === null ? undefined : iso(m.read_at),
          createdAt: iso(m.created_at),
        }),
      ),
    );
    yield* zip.file(
      'traces.json',
      jsonArray(trackIds(ctx.db, me), async (t) => (await getTrack(ctx, t.id, me)).text),
    );
    for await (const t of trackIds(ctx.db, me)) {
      const track = JSON.parse((await getTrack(ctx, t.id, me)).text) as Track;
      yield* zip.file(gpxName('traces', track.name || 'Tracé', t.id), [trackGpx(track)]);
    }
    yield* zip.file(
      'runs.json',
      jsonArray(runIds(ctx.db, me), async (r) => stringifyWithRaw(await getRun(ctx, r.id, me))),
    );
    for await (const r of runIds(ctx.db, me)) {
      const run = JSON.parse(stringifyWithRaw(await getRun(ctx, r.id, me))) as Run;
      yield* zip.file(gpxName('runs', run.title || run.trackName || 'Run', r.id), [runGpx(run, r.created_at)]);
    }
    yield zip.end();
  }
  return Readable.from(archive(), { objectMode: false });
}
