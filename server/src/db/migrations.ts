import { type Kysely, SqliteAdapter, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import { cellOf, WIDE_CELL } from './cells.js';

// Column types understood the same way by SQLite and PostgreSQL.
const TEXT = 'text';
const INT = 'integer';
const BIG = 'bigint';
const REAL = 'double precision';

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('name_lower', TEXT, (c) => c.notNull())
      .addColumn('username', TEXT, (c) => c.notNull())
      .addColumn('username_lower', TEXT, (c) => c.notNull().unique())
      .addColumn('email', TEXT)
      .addColumn('email_lower', TEXT, (c) => c.unique())
      .addColumn('password_hash', TEXT, (c) => c.notNull())
      .addColumn('bio', TEXT, (c) => c.notNull())
      .addColumn('profile_picture', TEXT, (c) => c.notNull())
      .addColumn('notif_record', INT, (c) => c.notNull())
      .addColumn('notif_messages', INT, (c) => c.notNull())
      .addColumn('notif_friend_requests', INT, (c) => c.notNull())
      .addColumn('notif_friend_responses', INT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('expires_at', BIG, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('login_failures')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('key', TEXT, (c) => c.notNull())
      .addColumn('at', BIG, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute();

    await db.schema
      .createTable('tracks')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('name_lower', TEXT, (c) => c.notNull())
      .addColumn('description', TEXT, (c) => c.notNull())
      .addColumn('distance', REAL)
      .addColumn('duration', INT)
      .addColumn('difficulty', INT)
      .addColumn('points', TEXT, (c) => c.notNull())
      .addColumn('min_lat', REAL, (c) => c.notNull())
      .addColumn('max_lat', REAL, (c) => c.notNull())
      .addColumn('min_lng', REAL, (c) => c.notNull())
      .addColumn('max_lng', REAL, (c) => c.notNull())
      .addColumn('start_lat', REAL, (c) => c.notNull())
      .addColumn('start_lng', REAL, (c) => c.notNull())
      .addColumn('is_circuit', INT, (c) => c.notNull())
      .addColumn('show_on_profile', INT, (c) => c.notNull())
      .addColumn('is_public', INT, (c) => c.notNull())
      .addColumn('sectors', TEXT, (c) => c.notNull())
      .addColumn('pace_notes_manual', INT, (c) => c.notNull())
      .addColumn('pace_notes', TEXT, (c) => c.notNull())
      .addColumn('pace_note_overrides', TEXT, (c) => c.notNull())
      .addColumn('runner_count', INT, (c) => c.notNull())
      .addColumn('deleted_at', BIG)
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .execute();
    // Covering index for the radius search: the latitude range is scanned, the rest filtered in the index.
    await db.schema
      .createIndex('tracks_bbox')
      .on('tracks')
      .columns(['min_lat', 'max_lat', 'min_lng', 'max_lng'])
      .execute();
    await db.schema.createIndex('tracks_created').on('tracks').column('created_at').execute();
    await db.schema.createIndex('tracks_user').on('tracks').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('track_marks')
      .addColumn('track_id', TEXT, (c) => c.notNull())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('track_marks_pk', ['user_id', 'kind', 'track_id'])
      .execute();
    await db.schema.createIndex('track_marks_track').on('track_marks').column('track_id').execute();

    await db.schema
      .createTable('grants')
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('item_id', TEXT, (c) => c.notNull())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('added', INT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('grants_pk', ['kind', 'item_id', 'user_id'])
      .execute();
    await db.schema.createIndex('grants_user').on('grants').columns(['user_id', 'kind']).execute();

    await db.schema
      .createTable('runs')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('track_id', TEXT)
      .addColumn('track_name', TEXT, (c) => c.notNull())
      .addColumn('track_name_lower', TEXT, (c) => c.notNull())
      .addColumn('title', TEXT, (c) => c.notNull())
      .addColumn('title_lower', TEXT, (c) => c.notNull())
      .addColumn('mode', TEXT, (c) => c.notNull())
      .addColumn('time_seconds', INT, (c) => c.notNull())
      .addColumn('time_label', TEXT, (c) => c.notNull())
      .addColumn('samples', TEXT, (c) => c.notNull())
      .addColumn('sample_count', INT, (c) => c.notNull())
      .addColumn('vehicle_id', TEXT)
      .addColumn('vehicle_label', TEXT, (c) => c.notNull())
      .addColumn('creator_name', TEXT, (c) => c.notNull())
      .addColumn('reference_id', TEXT)
      .addColumn('laps', TEXT, (c) => c.notNull())
      .addColumn('lap_count', INT, (c) => c.notNull())
      .addColumn('max_speed', REAL, (c) => c.notNull())
      .addColumn('avg_speed', REAL, (c) => c.notNull())
      .addColumn('max_g', REAL, (c) => c.notNull())
      .addColumn('avg_g', REAL, (c) => c.notNull())
      .addColumn('distance_m', REAL, (c) => c.notNull())
      .addColumn('best_lap', REAL)
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('runs_user').on('runs').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('runs_track').on('runs').columns(['track_id', 'user_id']).execute();
    await db.schema.createIndex('runs_vehicle').on('runs').column('vehicle_id').execute();
    await db.schema.createIndex('runs_created').on('runs').column('created_at').execute();

    await db.schema
      .createTable('track_bests')
      .addColumn('track_id', TEXT, (c) => c.notNull())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('run_id', TEXT, (c) => c.notNull())
      .addColumn('time_seconds', INT, (c) => c.notNull())
      .addColumn('run_created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('track_bests_pk', ['track_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('track_bests_rank')
      .on('track_bests')
      .columns(['track_id', 'time_seconds', 'run_created_at'])
      .execute();

    await db.schema
      .createTable('run_favorites')
      .addColumn('run_id', TEXT, (c) => c.notNull())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('run_favorites_pk', ['user_id', 'run_id'])
      .execute();
    await db.schema.createIndex('run_favorites_run').on('run_favorites').column('run_id').execute();

    await db.schema
      .createTable('vehicles')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('marque', TEXT, (c) => c.notNull())
      .addColumn('model', TEXT, (c) => c.notNull())
      .addColumn('power', REAL, (c) => c.notNull())
      .addColumn('max_speed', REAL, (c) => c.notNull())
      .addColumn('weight', REAL, (c) => c.notNull())
      .addColumn('acceleration', REAL, (c) => c.notNull())
      .addColumn('initial_km', REAL, (c) => c.notNull())
      .addColumn('description', TEXT, (c) => c.notNull())
      .addColumn('photos', TEXT, (c) => c.notNull())
      .addColumn('current', INT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('vehicles_user').on('vehicles').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('share_codes')
      .addColumn('code', TEXT, (c) => c.primaryKey())
      .addColumn('kind', TEXT, (c) => c.notNull())
      .addColumn('item_id', TEXT, (c) => c.notNull())
      .addColumn('created_by', TEXT, (c) => c.notNull())
      .addColumn('expires_at', BIG, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addUniqueConstraint('share_codes_item', ['kind', 'item_id'])
      .execute();

    await db.schema
      .createTable('friendships')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('requester_id', TEXT, (c) => c.notNull())
      .addColumn('addressee_id', TEXT, (c) => c.notNull())
      .addColumn('pair_key', TEXT, (c) => c.notNull().unique())
      .addColumn('status', TEXT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('friendships_requester')
      .on('friendships')
      .columns(['requester_id', 'status'])
      .execute();
    await db.schema
      .createIndex('friendships_addressee')
      .on('friendships')
      .columns(['addressee_id', 'status'])
      .execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('sender_id', TEXT, (c) => c.notNull())
      .addColumn('recipient_id', TEXT, (c) => c.notNull())
      .addColumn('type', TEXT, (c) => c.notNull())
      .addColumn('text', TEXT, (c) => c.notNull())
      .addColumn('card', TEXT)
      .addColumn('read_at', BIG)
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('messages_pair')
      .on('messages')
      .columns(['sender_id', 'recipient_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('messages_inbox')
      .on('messages')
      .columns(['recipient_id', 'sender_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('push_tokens')
      .addColumn('token', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

    await db.schema
      .createTable('outbox')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('user_id', TEXT, (c) => c.notNull())
      .addColumn('type', TEXT, (c) => c.notNull())
      .addColumn('title', TEXT, (c) => c.notNull())
      .addColumn('body', TEXT, (c) => c.notNull())
      .addColumn('data', TEXT, (c) => c.notNull())
      .addColumn('attempts', INT, (c) => c.notNull())
      .addColumn('next_attempt_at', BIG, (c) => c.notNull())
      .addColumn('lease_until', BIG)
      .addColumn('lease_owner', TEXT)
      .addColumn('done_at', BIG)
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('outbox_due').on('outbox').columns(['done_at', 'next_attempt_at']).execute();
  },
};

// Big JSON values move to their own tables: SQLite reads a whole row (overflow pages included)
// to reach the columns after a large one, which made list scans and sums slow.
const separateBlobs: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('track_geometry')
      .addColumn('track_id', TEXT, (c) => c.primaryKey())
      .addColumn('points', TEXT, (c) => c.notNull())
      .execute();
    await sql`insert into track_geometry (track_id, points) select id, points from tracks`.execute(db);
    await db.schema.alterTable('tracks').dropColumn('points').execute();
    await db.schema
      .createTable('run_samples')
      .addColumn('run_id', TEXT, (c) => c.primaryKey())
      .addColumn('samples', TEXT, (c) => c.notNull())
      .execute();
    await sql`insert into run_samples (run_id, samples) select id, samples from runs`.execute(db);
    await db.schema.alterTable('runs').dropColumn('samples').execute();
  },
};

// Finds the rare tracks wider than the radius search's narrow index range.
const latSpanIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index tracks_lat_span on tracks ((max_lat - min_lat))`.execute(db);
  },
};

const packedSamples: Migration = {
  async up(db: Kysely<unknown>) {
    const blob = db.getExecutor().adapter instanceof SqliteAdapter ? 'blob' : 'bytea';
    await db.schema.alterTable('run_samples').addColumn('packed', sql.raw(blob)).execute();
  },
};

// Every change to what a track's record or leaderboard shows bumps `revision`, so that each service
// process can keep answers and tell, from one row, whether they are still current.
// The radius search reads one index, by 1° band of latitude then by longitude, and finds there
// everything it filters on; tracks too wide for a band (`grid_band` null) have their own range of it.
const trackRevisions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('tracks')
      .addColumn('revision', INT, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('tracks').addColumn('grid_band', INT).execute();
    const boxes = await sql<{ id: string; min_lat: number; max_lat: number; min_lng: number; max_lng: number }>`
      select id, min_lat, max_lat, min_lng, max_lng from tracks`.execute(db);
    for (const t of boxes.rows) {
      // 1° bands of latitude; tracks wider than half a degree have none.
      const band = t.max_lat - t.min_lat > 0.5 || t.max_lng - t.min_lng > 0.5 ? null : Math.floor(t.min_lat);
      if (band !== null) await sql`update tracks set grid_band = ${band} where id = ${t.id}`.execute(db);
    }
    await db.schema
      .createIndex('tracks_grid')
      .on('tracks')
      .columns([
        'grid_band',
        'min_lng',
        'max_lng',
        'min_lat',
        'max_lat',
        'id',
        'user_id',
        'is_public',
        'deleted_at',
        'revision',
        'difficulty',
        'start_lat',
        'start_lng',
        'created_at',
      ])
      .execute();
    await db.schema.dropIndex('tracks_bbox').execute();
    await db.schema.dropIndex('tracks_lat_span').execute();
  },
};

// The radius search reads tracks by cell, and each process keeps the cells it read until their
// revision moves (domain/trackCells.ts); the banded index goes.
const trackCells: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('cells')
      .addColumn('cell', INT, (c) => c.primaryKey())
      .addColumn('revision', BIG, (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('tracks')
      .addColumn('cell', INT, (c) => c.notNull().defaultTo(WIDE_CELL))
      .execute();
    const boxes = await sql<{ id: string; min_lat: number; max_lat: number; min_lng: number; max_lng: number }>`
      select id, min_lat, max_lat, min_lng, max_lng from tracks`.execute(db);
    for (const t of boxes.rows) {
      const cell = cellOf(t);
      if (cell !== WIDE_CELL) await sql`update tracks set cell = ${cell} where id = ${t.id}`.execute(db);
    }
    await sql`insert into cells (cell, revision) select distinct cell, 1 from tracks`.execute(db);
    await db.schema.createIndex('tracks_cell').on('tracks').column('cell').execute();
    await db.schema.dropIndex('tracks_grid').execute();
    await db.schema.alterTable('tracks').dropColumn('grid_band').execute();
  },
};

// Attempts counted per key in one fixed window each (domain/limits.ts); they replace the failed-login rows.
const limits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', TEXT, (c) => c.primaryKey())
      .addColumn('window_start', BIG, (c) => c.notNull())
      .addColumn('count', INT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();
    await db.schema.dropTable('login_failures').execute();
    // Pushes are merged with an identical one queued shortly before (domain/push.ts).
    await db.schema.createIndex('outbox_user').on('outbox').columns(['user_id', 'created_at']).execute();
  },
};

// Runs keep the app's precise times and its own id (one run per driver and id), and the time they rank
// with: null for a run not driven on its track. Runs stored before keep the rank they had.
const runs: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of ['time_ms', 'rank_ms']) await db.schema.alterTable('runs').addColumn(column, INT).execute();
    for (const column of ['lap_times_ms', 'client_id'])
      await db.schema.alterTable('runs').addColumn(column, TEXT).execute();
    await sql`update runs set rank_ms = time_seconds * 1000 where track_id is not null`.execute(db);
    await db.schema.createIndex('runs_client').unique().on('runs').columns(['user_id', 'client_id']).execute();
    await db.schema
      .alterTable('track_bests')
      .addColumn('time_ms', INT, (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update track_bests set time_ms = time_seconds * 1000`.execute(db);
    await db.schema
      .createIndex('track_bests_rank_ms')
      .on('track_bests')
      .columns(['track_id', 'time_ms', 'run_created_at'])
      .execute();
    await db.schema.dropIndex('track_bests_rank').execute();
  },
};

// Runs on a track that do not rank keep why, for their driver.
const unrankedReason: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('runs').addColumn('unranked_reason', TEXT).execute();
  },
};

// One pending password reset per account: the code's hash, its end and the wrong codes tried against it.
const passwordResets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('password_resets')
      .addColumn('user_id', TEXT, (c) => c.primaryKey())
      .addColumn('code_hash', TEXT, (c) => c.notNull())
      .addColumn('expires_at', BIG, (c) => c.notNull())
      .addColumn('attempts', INT, (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
  },
};

// Lists and searches that stay flat as the data grows. A track's runs newest first; friends found by
// key from either side (the pair itself, not only one side's list); names and track names searched
// through a trigram index: FTS5 with its trigram tokenizer on SQLite (kept by triggers, by rowid),
// pg_trgm on PostgreSQL, which serves `like '%…%'` as it is.
const SEARCHED = { users: ['name_lower', 'username_lower'], tracks: ['name_lower'] } as const;

const scale: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('runs_track_created').on('runs').columns(['track_id', 'created_at', 'id']).execute();
    for (const [mine, theirs] of [
      ['requester_id', 'addressee_id'],
      ['addressee_id', 'requester_id'],
    ] as const) {
      await db.schema
        .createIndex(`friendships_${mine.split('_')[0]}_pair`)
        .on('friendships')
        .columns([mine, 'status', theirs])
        .execute();
    }
    await db.schema.dropIndex('friendships_requester').execute();
    await db.schema.dropIndex('friendships_addressee').execute();
    await db.schema.createIndex('users_name').on('users').column('name_lower').execute();
    if (db.getExecutor().adapter instanceof SqliteAdapter) {
      for (const [table, columns] of Object.entries(SEARCHED)) {
        const cols = columns.join(', ');
        const news = columns.map((c) => `new.${c}`).join(', ');
        const olds = columns.map((c) => `old.${c}`).join(', ');
        const remove = `insert into ${table}_search (${table}_search, rowid, ${cols}) values ('delete', old.rowid, ${olds});`;
        const add = `insert into ${table}_search (rowid, ${cols}) values (new.rowid, ${news});`;
        for (const statement of [
          `create virtual table ${table}_search using fts5(${cols}, content='${table}', content_rowid='rowid', tokenize='trigram')`,
          `insert into ${table}_search (${table}_search) values ('rebuild')`,
          `create trigger ${table}_search_insert after insert on ${table} begin ${add} end`,
          `create trigger ${table}_search_delete after delete on ${table} begin ${remove} end`,
          `create trigger ${table}_search_update after update of ${cols} on ${table} begin ${remove} ${add} end`,
        ])
          await sql.raw(statement).execute(db);
      }
      return;
    }
    const available = await sql<{ n: number }>`
      select count(*) as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
    if (Number(available.rows[0]?.n ?? 0) === 0) return; // searches then scan, as before
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const [table, columns] of Object.entries(SEARCHED))
      for (const column of columns)
        await sql
          .raw(`create index ${table}_${column}_trgm on ${table} using gin (${column} gin_trgm_ops)`)
          .execute(db);
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_separate_blobs': separateBlobs,
  '0003_lat_span_index': latSpanIndex,
  '0004_packed_samples': packedSamples,
  '0005_track_revisions': trackRevisions,
  '0006_track_cells': trackCells,
  '0007_limits': limits,
  '0008_runs': runs,
  '0009_unranked_reason': unrankedReason,
  '0010_scale': scale,
  '0011_password_resets': passwordResets,
};

export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration impossible (${failed?.migrationName ?? 'inconnue'}) : ${String(error)}`);
  }
}

/** True when the database holds no user at all (fresh install). */
export async function isEmpty(db: Kysely<unknown>): Promise<boolean> {
  const row = await sql<{ n: number }>`select count(*) as n from users`.execute(db);
  return Number(row.rows[0]?.n ?? 0) === 0;
}
