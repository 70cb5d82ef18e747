import type { Kysely, Transaction } from 'kysely';

// Row types of the database. Booleans are stored as 0/1 integers and times as epoch
// milliseconds so that SQLite and PostgreSQL behave the same.
export type Flag = 0 | 1;

export interface UserRow {
  id: string;
  name: string;
  name_lower: string;
  username: string;
  username_lower: string;
  email: string | null;
  email_lower: string | null;
  password_hash: string;
  bio: string;
  profile_picture: string;
  notif_record: Flag;
  notif_messages: Flag;
  notif_friend_requests: Flag;
  notif_friend_responses: Flag;
  created_at: number;
}

export interface SessionRow {
  token_hash: string;
  user_id: string;
  expires_at: number;
  created_at: number;
}

/** A reset code sent by e-mail, stored hashed. */
export interface PasswordResetRow {
  user_id: string;
  code_hash: string;
  expires_at: number;
  /** Wrong codes tried against this one. */
  attempts: number;
  created_at: number;
}

export interface RateLimitRow {
  key: string;
  window_start: number;
  count: number;
}

export interface TrackRow {
  id: string;
  user_id: string;
  name: string;
  name_lower: string;
  description: string;
  distance: number | null;
  duration: number | null;
  difficulty: number | null;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  start_lat: number;
  start_lng: number;
  is_circuit: Flag;
  show_on_profile: Flag;
  is_public: Flag;
  sectors: string;
  pace_notes_manual: Flag;
  pace_notes: string;
  pace_note_overrides: string;
  runner_count: number;
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
  /** Bumped by every change to the track's record or leaderboard. */
  revision: number;
  /** Where the radius search files it (see db/cells.ts). */
  cell: number;
}

/** The line of a track, apart so that list scans never read it. */
export interface TrackGeometryRow {
  track_id: string;
  points: string;
}

export type MarkKind = 'favorite' | 'follow' | 'hide';

export interface TrackMarkRow {
  track_id: string;
  user_id: string;
  kind: MarkKind;
  created_at: number;
}

export type ItemKind = 'track' | 'run' | 'vehicle';

/** Read access given to a user for an item (a shared message, a code); `added` = in the account. */
export interface GrantRow {
  kind: ItemKind;
  item_id: string;
  user_id: string;
  added: Flag;
  created_at: number;
}

export interface RunRow {
  id: string;
  user_id: string;
  track_id: string | null;
  track_name: string;
  track_name_lower: string;
  title: string;
  title_lower: string;
  mode: string;
  time_seconds: number;
  time_label: string;
  sample_count: number;
  vehicle_id: string | null;
  vehicle_label: string;
  creator_name: string;
  reference_id: string | null;
  laps: string;
  lap_count: number;
  max_speed: number;
  avg_speed: number;
  max_g: number;
  avg_g: number;
  distance_m: number;
  best_lap: number | null;
  created_at: number;
  /** The precise run time: on a track, the samples' own line crossings unless the app's agrees within 0.1 s. */
  time_ms: number | null;
  /** JSON list of the precise lap times, kept as `time_ms`. */
  lap_times_ms: string | null;
  /** The app's own id of the run: one run per driver and id. */
  client_id: string | null;
  /** The time it ranks with on its track; null when it was not driven there. */
  rank_ms: number | null;
  /** Why a run on a track does not rank, in French; null when it ranks, off a track, or stored before. */
  unranked_reason: string | null;
}

/** The samples of a run, apart so that summaries and sums never read them. */
export interface RunSamplesRow {
  run_id: string;
  /** JSON text; empty when `packed` holds it. */
  samples: string;
  /** The JSON text deflated (newer rows): a fifth of the size, less to write and to checkpoint. */
  packed: Buffer | null;
}

export interface TrackBestRow {
  track_id: string;
  user_id: string;
  run_id: string;
  time_seconds: number;
  time_ms: number;
  run_created_at: number;
}

export interface RunFavoriteRow {
  run_id: string;
  user_id: string;
  created_at: number;
}

export interface VehicleRow {
  id: string;
  user_id: string;
  marque: string;
  model: string;
  power: number;
  max_speed: number;
  weight: number;
  acceleration: number;
  initial_km: number;
  description: string;
  photos: string;
  current: Flag;
  created_at: number;
  updated_at: number;
}

export interface ShareCodeRow {
  code: string;
  kind: ItemKind;
  item_id: string;
  created_by: string;
  expires_at: number;
  created_at: number;
}

export interface FriendshipRow {
  id: string;
  requester_id: string;
  addressee_id: string;
  pair_key: string;
  status: 'pending' | 'accepted';
  created_at: number;
}

export interface MessageRow {
  id: string;
  sender_id: string;
  recipient_id: string;
  type: 'text' | ItemKind;
  text: string;
  card: string | null;
  read_at: number | null;
  created_at: number;
}

export interface PushTokenRow {
  token: string;
  user_id: string;
  created_at: number;
}

export interface OutboxRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  data: string;
  attempts: number;
  next_attempt_at: number;
  lease_until: number | null;
  lease_owner: string | null;
  done_at: number | null;
  created_at: number;
}

/** A cell of the radius search, and the revision that every change to one of its tracks moves on. */
export interface CellRow {
  cell: number;
  revision: number;
}

export interface DB {
  users: UserRow;
  sessions: SessionRow;
  rate_limits: RateLimitRow;
  password_resets: PasswordResetRow;
  tracks: TrackRow;
  track_geometry: TrackGeometryRow;
  track_marks: TrackMarkRow;
  grants: GrantRow;
  runs: RunRow;
  run_samples: RunSamplesRow;
  track_bests: TrackBestRow;
  run_favorites: RunFavoriteRow;
  vehicles: VehicleRow;
  share_codes: ShareCodeRow;
  friendships: FriendshipRow;
  messages: MessageRow;
  push_tokens: PushTokenRow;
  outbox: OutboxRow;
  cells: CellRow;
}

/** Where a query runs: the database, or a transaction on it. */
export type Db = Kysely<DB>;

/** A transaction in progress, for writes that must commit with the caller's change. */
export type Trx = Transaction<DB>;
