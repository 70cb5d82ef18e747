import { useEffect, useSyncExternalStore } from 'react';
import { appState } from '@/platform/appState';
import { clock as phoneClock } from '@/platform/clock';
import type { Clock, TimerId } from '@/platform/clock/types';
import { kvStore } from '@/platform/kvStore';
import { shell } from '@/platform/shell';
import type { KeyValueStore } from '@/platform/kvStore/types';
import { readBig, writeBig } from './bigValue';
import { ApiError, errorText } from './errors';
import { postRun } from './runs';

/** Finished runs the driver chose to save, kept on the device until the service has them. */
export const OUTBOX_KEY = 'pistrak_outbox';
/** What a run kept here, not yet sent, is called on screen. */
export const QUEUED_TEXT = 'En attente d’envoi';
/** Waits between automatic retries after failed sends; the last one repeats. */
export const RETRY_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

/** A run waiting to be sent. Its body carries `clientId`, so sending it twice stores it once. */
export interface QueuedRun {
  clientId: string;
  /** the driver's user id: a run is only sent while its driver is signed in */
  owner: string;
  title: string;
  timeLabel?: string;
  /** wall clock when it was saved, ms */
  queuedAt: number;
  body: { clientId: string } & Record<string, unknown>;
  /** the text of the last failed send; '' before any */
  error: string;
  /** the service answered that it will not take this run: it waits for the driver, not for a retry */
  refused: boolean;
}

export interface OutboxPorts {
  store: KeyValueStore;
  send: (body: object) => Promise<unknown>;
  clock: Clock;
}

/** A refusal that the same request will meet again; other failures (no network, 5xx, 401, 429) pass. */
function refusedFor(e: unknown): boolean {
  return (
    e instanceof ApiError &&
    e.status !== null &&
    e.status >= 400 &&
    e.status < 500 &&
    ![401, 408, 429].includes(e.status)
  );
}

const EMPTY: QueuedRun[] = [];

/** The stored queue; a damaged one reads as empty. */
function parseQueue(text: string | null): QueuedRun[] {
  try {
    const stored = text ? (JSON.parse(text) as unknown) : [];
    return Array.isArray(stored)
      ? (stored as QueuedRun[]).filter((i) => typeof i?.clientId === 'string' && !!i.body)
      : [];
  } catch {
    return [];
  }
}

/** Writes each run to the store before sending it, and retries what failed until the service answers. */
export class Outbox {
  private items: QueuedRun[] = [];
  private loading: Promise<void> | null = null;
  private readonly sending = new Set<string>();
  private owner: string | null = null;
  private retryTimer: TimerId | null = null;
  private failures = 0;
  private writes: Promise<void> = Promise.resolve();
  private mine: QueuedRun[] = EMPTY;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: OutboxPorts) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The signed-in driver's queued runs, oldest first. */
  getQueued = (): QueuedRun[] => this.mine;

  isSending(clientId: string): boolean {
    return this.sending.has(clientId);
  }

  private changed(): void {
    const mine = this.items.filter((i) => i.owner === this.owner);
    this.mine = mine.length === 0 ? EMPTY : mine;
    for (const l of this.listeners) l();
  }

  private load(): Promise<void> {
    this.loading ??= readBig(this.ports.store, OUTBOX_KEY).then(
      (text) => {
        const known = new Set(this.items.map((i) => i.clientId));
        // runs queued while the store was being read are kept after the ones read
        const read = parseQueue(text).filter((i) => !known.has(i.clientId));
        this.items = [...read, ...this.items];
        this.changed();
      },
      () => undefined,
    );
    return this.loading;
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.items);
    this.writes = this.writes.then(() => writeBig(this.ports.store, OUTBOX_KEY, text));
    return this.writes;
  }

  /** Who is signed in (null: nobody); their runs are sent, everybody else's wait on the device. */
  async setOwner(owner: string | null): Promise<void> {
    this.owner = owner;
    this.failures = 0;
    this.cancelRetry();
    await this.load();
    this.changed();
    if (owner) await this.flush();
  }

  /**
   * Keeps the run, then sends it: `sent` when the service has it; otherwise it stays in the outbox, `error`
   * telling why, and is retried later by itself. `onKept` runs once the run is written to the device.
   */
  async submit(
    run: Omit<QueuedRun, 'owner' | 'queuedAt' | 'error' | 'refused'>,
    onKept?: () => void,
  ): Promise<{ sent: boolean; error: string }> {
    await this.load();
    if (!this.owner) throw new Error('Connecte-toi pour enregistrer un run.');
    if (!this.items.some((i) => i.clientId === run.clientId)) {
      this.items.push({ ...run, owner: this.owner, queuedAt: this.ports.clock.now(), error: '', refused: false });
      this.changed();
    }
    // A full store must not cost the run: it is still sent, and stays in memory if that fails too.
    await this.persist().then(onKept, () => undefined);
    if (await this.sendOne(run.clientId)) return { sent: true, error: '' };
    return { sent: false, error: this.items.find((i) => i.clientId === run.clientId)?.error ?? '' };
  }

  /** Sends every run of the signed-in driver that waits for a retry, one at a time. */
  async flush(): Promise<void> {
    await this.load();
    this.cancelRetry();
    for (const item of [...this.mine]) {
      if (item.refused) continue;
      // a run the service refuses does not hold back the others; a service that does not answer does
      if (!(await this.sendOne(item.clientId)) && !item.refused) break;
    }
  }

  /** The driver's "Réessayer": also a run the service refused before. */
  async retry(clientId: string): Promise<boolean> {
    await this.load();
    return this.sendOne(clientId);
  }

  /** Drops a queued run for good; the screens ask the driver first. */
  async discard(clientId: string): Promise<void> {
    await this.load();
    this.items = this.items.filter((i) => i.clientId !== clientId);
    this.changed();
    await this.persist();
  }

  /** Drops every run a driver queued on this device: their account is gone, there is nowhere to send them. */
  async forget(owner: string): Promise<void> {
    await this.load();
    this.items = this.items.filter((i) => i.owner !== owner);
    this.changed();
    await this.persist();
  }

  private async sendOne(clientId: string): Promise<boolean> {
    const item = this.items.find((i) => i.clientId === clientId);
    if (!item || item.owner !== this.owner) return false;
    // one upload of a run at a time; a second caller waits for the next round
    if (this.sending.has(clientId)) return false;
    this.sending.add(clientId);
    this.changed();
    try {
      await this.ports.send(item.body);
    } catch (e) {
      this.sending.delete(clientId);
      item.error = errorText(e);
      item.refused = refusedFor(e);
      this.changed();
      await this.persist().catch(() => undefined);
      if (!item.refused) this.scheduleRetry();
      return false;
    }
    this.sending.delete(clientId);
    this.failures = 0;
    this.items = this.items.filter((i) => i.clientId !== clientId);
    this.changed();
    await this.persist().catch(() => undefined);
    return true;
  }

  private scheduleRetry(): void {
    if (!this.owner || this.retryTimer !== null) return;
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)] as number;
    this.failures += 1;
    this.retryTimer = this.ports.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.ports.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** The app's one outbox, on the device's key-value store. */
export const outbox = new Outbox({ store: kvStore, send: postRun, clock: phoneClock });

/** The signed-in driver's queued runs; follows every change. */
export function useOutbox(): QueuedRun[] {
  return useSyncExternalStore(outbox.subscribe, outbox.getQueued);
}

/** While a driver is signed in: their queued runs go on app start and each time the app comes to the front. */
export function useOutboxSync(userId: string): void {
  useEffect(() => {
    void outbox.setOwner(userId);
    const sub = appState.onChange((active) => {
      if (active) void outbox.flush();
    });
    // A browser says when its network comes back: the waiting runs leave then.
    const network = shell.subscribe((s) => {
      if (s.online) void outbox.flush();
    });
    return () => {
      sub.remove();
      network.remove();
      void outbox.setOwner(null);
    };
  }, [userId]);
}
