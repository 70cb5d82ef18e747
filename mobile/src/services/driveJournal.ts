import type { Run, Sample } from '@pistrak/core';
import { clock as phoneClock } from '@/platform/clock';
import type { Clock } from '@/platform/clock/types';
import { kvStore } from '@/platform/kvStore';
import type { KeyValueStore } from '@/platform/kvStore/types';
import { readBig, removeBig, writeBig } from './bigValue';

/** The drive being recorded, or the last one not yet saved nor dropped: its description and its sample batches. */
export const DRIVE_KEY = 'pistrak_drive';
/** The same for the free session, whose result stays on its tab while the driver goes on to drive a track. */
export const SESSION_KEY = 'pistrak_session';
const batchKey = (key: string, n: number) => `${key}_${n}`;

/** Where a drive is kept: the track recorders' slot, or the free session's. */
export type DriveSlot = 'drive' | 'session';
export const SLOTS: readonly DriveSlot[] = ['drive', 'session'];
const SLOT_KEYS: Record<DriveSlot, string> = { drive: DRIVE_KEY, session: SESSION_KEY };
/** Samples are written in batches: at most this many, or this many ms, wait in memory. */
export const BATCH_SAMPLES = 30;
export const BATCH_MS = 3_000;

export type DriveKind = 'live' | 'circuit' | 'session';

/** What a recorder says of its drive when it starts. */
export interface DriveStart {
  /** the driver's user id */
  owner: string;
  kind: DriveKind;
  /** the id the run's upload will carry */
  clientId: string;
  /** wall clock of the start, ms */
  startedAt: number;
  trackId?: string;
  trackName?: string;
  vehicleLabel: string;
}

/** A finished run not yet saved: as its result screen shows it, and the body that saves it. */
export interface FinishedDrive {
  run: Run;
  body: { clientId: string } & Record<string, unknown>;
}

interface DriveMeta extends DriveStart {
  /** sample batches written so far */
  batches: number;
  finished?: FinishedDrive;
}

/** A drive read back from the store. */
export interface StoredDrive extends DriveStart {
  /** every sample written while driving (empty once finished: the run holds them) */
  samples: Sample[];
  finished?: FinishedDrive;
}

/** What a recorder uses of the journal. */
export type DriveJournalPort = Pick<DriveJournal, 'begin' | 'add' | 'finish' | 'clear'>;

/**
 * Keeps the drive in progress on the device as it comes, so that a reload, a crash or a closed app does not
 * lose it; then the finished run until it is saved or dropped. Writes are queued one after another.
 */
export class DriveJournal {
  private meta: DriveMeta | null = null;
  private pending: Sample[] = [];
  private pendingSince = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly ports: { store: KeyValueStore; clock: Clock },
    private readonly key = DRIVE_KEY,
  ) {}

  private queue(step: () => Promise<void>): Promise<void> {
    // a failed write (a full store) must not stop the drive nor the writes after it
    this.writes = this.writes.then(step).catch(() => undefined);
    return this.writes;
  }

  /** A new drive replaces whatever was kept. */
  begin(start: DriveStart): Promise<void> {
    const meta: DriveMeta = { ...start, batches: 0 };
    this.meta = meta;
    this.pending = [];
    return this.queue(async () => {
      await removeStored(this.ports.store, this.key);
      await writeBig(this.ports.store, this.key, JSON.stringify(meta));
    });
  }

  /**
   * One more sample; written with its batch. Held as it is, not copied: a standing start is refined within its
   * first 2 s, before a 10 Hz drive fills its first batch, and the times it moves must be the ones written.
   */
  add(sample: Sample): void {
    if (!this.meta || this.meta.finished) return;
    if (this.pending.length === 0) this.pendingSince = this.ports.clock.now();
    this.pending.push(sample);
    if (this.pending.length >= BATCH_SAMPLES || this.ports.clock.now() - this.pendingSince >= BATCH_MS)
      void this.flush();
  }

  /** Writes the samples waiting in memory as one batch, then the description that counts it. */
  flush(): Promise<void> {
    const meta = this.meta;
    if (!meta || this.pending.length === 0) return this.writes;
    const batch = this.pending;
    this.pending = [];
    const index = meta.batches;
    meta.batches += 1;
    const text = JSON.stringify(meta);
    return this.queue(async () => {
      // the batch first: a description never counts a batch that is not there
      await this.ports.store.setItem(batchKey(this.key, index), JSON.stringify(batch));
      await writeBig(this.ports.store, this.key, text);
    });
  }

  /** The drive is over and shown: the run (in pieces when long) replaces the batches until it is saved or dropped. */
  finish(finished: FinishedDrive): Promise<void> {
    const meta = this.meta;
    if (!meta) return this.writes;
    this.pending = [];
    const kept: DriveMeta = { ...meta, batches: 0, finished };
    this.meta = kept;
    return this.queue(async () => {
      await writeBig(this.ports.store, this.key, JSON.stringify(kept));
      await removeBatches(this.ports.store, this.key, meta.batches);
    });
  }

  /**
   * Saved (it is in the outbox) or dropped: nothing of this drive stays. With its client id, only that drive is
   * dropped: a recorder letting go of its run must not wipe the one another recorder began since.
   */
  clear(clientId?: string): Promise<void> {
    if (clientId !== undefined && this.meta?.clientId !== clientId) return this.writes;
    this.meta = null;
    this.pending = [];
    return this.queue(() => removeStored(this.ports.store, this.key));
  }

  /** Waits for every queued write (tests, and before reading back). */
  settled(): Promise<void> {
    return this.writes;
  }
}

async function removeBatches(store: KeyValueStore, key: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await store.removeItem(batchKey(key, i));
}

async function removeStored(store: KeyValueStore, key: string): Promise<void> {
  const meta = parseMeta(await readBig(store, key));
  await removeBig(store, key);
  await removeBatches(store, key, typeof meta?.batches === 'number' ? meta.batches : 0);
}

/** A damaged description reads as none: it must still be possible to clear it. */
function parseMeta(text: string | null): Partial<DriveMeta> | null {
  try {
    return text ? (JSON.parse(text) as Partial<DriveMeta>) : null;
  } catch {
    return null;
  }
}

/** The drive kept at `key`, whole; null when there is none or it cannot be read. */
export async function readStoredDrive(store: KeyValueStore, key = DRIVE_KEY): Promise<StoredDrive | null> {
  try {
    const text = await readBig(store, key);
    if (!text) return null;
    const { batches, ...meta } = JSON.parse(text) as DriveMeta;
    const samples: Sample[] = [];
    for (let i = 0; i < batches; i++) {
      const batch = await store.getItem(batchKey(key, i));
      if (batch) samples.push(...(JSON.parse(batch) as Sample[]));
    }
    return { ...meta, samples };
  } catch {
    return null;
  }
}

/** The journals of the two slots, on the device's key-value store. */
const journals: Record<DriveSlot, DriveJournal> = {
  drive: new DriveJournal({ store: kvStore, clock: phoneClock }, DRIVE_KEY),
  session: new DriveJournal({ store: kvStore, clock: phoneClock }, SESSION_KEY),
};

export const ALL_JOURNALS = Object.values(journals);

/** The journal a recorder writes its drives to. */
export function journalOf(slot: DriveSlot): DriveJournal {
  return journals[slot];
}

/** The drive kept in a slot, read back from the device. */
export function readSlot(slot: DriveSlot): Promise<StoredDrive | null> {
  return readStoredDrive(kvStore, SLOT_KEYS[slot]);
}

/** Drops the drive kept in a slot (the driver chose to, or it is in the outbox now). */
export function discardStoredDrive(slot: DriveSlot): Promise<void> {
  return journals[slot].clear();
}

/** A journal that keeps nothing (benchmarks). */
export const NO_JOURNAL: DriveJournalPort = {
  begin: async () => undefined,
  add: () => undefined,
  finish: async () => undefined,
  clear: async () => undefined,
};
