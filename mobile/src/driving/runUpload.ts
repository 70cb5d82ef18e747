import { runTimeLabel, type Run, type Sample } from '@pistrak/core';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { DriveJournalPort, DriveKind, DriveStart, FinishedDrive } from '@/services/driveJournal';
import { errorText } from '@/services/errors';

/** A finished run handed to the outbox: the body it sends, and what the queued list shows of it. */
export interface OutboxEntry {
  clientId: string;
  title: string;
  timeLabel?: string;
  body: { clientId: string } & Record<string, unknown>;
}

/** Keeps a run on the device and sends it (the outbox's `submit`); `error` tells why a kept run was not sent. */
export type SubmitRun = (run: OutboxEntry, onKept?: () => void) => Promise<{ sent: boolean; error: string }>;

/** What a recorder says of its drive when it starts; the keeper adds the driver, the kind and the client id. */
type KeptDriveStart = Omit<DriveStart, 'owner' | 'kind' | 'clientId'>;

/** The ports a recorder keeps its drive through. */
export interface KeeperPorts {
  /** keeps the run on the device and sends it (the outbox) */
  submitRun: SubmitRun;
  /** keeps the drive on the device as it comes, so a reload does not lose it */
  journal: DriveJournalPort;
  /** the signed-in user's id, the owner of the kept drive */
  driverId: () => string;
}

/** A finished drive as a recorder hands it over: the keeper stamps its client id on the body. */
type Unstamped<T extends { body: unknown }> = Omit<T, 'body'> & { body: object };

/** What a result screen shows while its run is saved: busy, and the reason it was not sent ('' for none). */
type ShowSaving = (busy: boolean, error: string) => void;

/**
 * One recorder's drive as the device keeps it: in the journal while it is driven and until it is saved or
 * dropped, then in the outbox, which sends it. Each drive has its own client id, so a repeated upload stores once.
 */
export class DriveKeeper {
  private id = '';
  /** the journal holds this drive */
  private held = false;
  private kept = false;
  private queued = false;
  private saving = false;

  constructor(
    private readonly ports: KeeperPorts,
    private readonly kind: DriveKind,
  ) {}

  /** The id the drive's upload carries (the outbox knows the run by it). */
  get clientId(): string {
    return this.id;
  }

  /** The outbox holds the run (sent or waiting): leaving its result loses nothing. */
  isKept(): boolean {
    return this.kept;
  }

  /** A drive under way, or its run shown and neither saved nor dropped: leaving now would lose it. */
  isUnsaved(): boolean {
    return this.held && !this.kept;
  }

  /** Kept in the outbox, waiting for the service: pressing save again sends nothing. */
  isQueued(): boolean {
    return this.queued;
  }

  /** A new drive: a new client id, written to the journal as its samples come. */
  begin(start: KeptDriveStart): void {
    this.id = newClientId();
    this.held = true;
    this.kept = false;
    this.queued = false;
    void this.ports.journal.begin({ ...start, owner: this.ports.driverId(), kind: this.kind, clientId: this.id });
  }

  add(sample: Sample): void {
    if (this.held) this.ports.journal.add(sample);
  }

  /** The drive is over and shown: its run and body are kept until saved or dropped. */
  finish(finished: Unstamped<FinishedDrive>): void {
    if (this.held) void this.ports.journal.finish({ ...finished, body: this.stamp(finished.body) });
  }

  /** Dropped, or not worth keeping: the journal lets go of this drive, and of no other. */
  drop(): void {
    if (!this.held) return;
    this.held = false;
    void this.ports.journal.clear(this.id);
  }

  /**
   * Hands the run to the outbox, once at a time, showing its progress through `show`; once kept there the
   * journal lets it go. `onSent` follows a send that succeeded at once; a run queued (kept, not sent) or not even
   * kept (nobody signed in) stays on its screen with the reason.
   */
  async save(run: Run, body: object, show: ShowSaving, onSent: () => void): Promise<void> {
    if (this.saving || this.queued) return;
    this.saving = true;
    show(true, '');
    const entry = { clientId: this.id, title: run.title ?? '', timeLabel: runTimeLabel(run), body: this.stamp(body) };
    let sent = false;
    let error: string;
    try {
      ({ sent, error } = await this.ports.submitRun(entry, () => {
        this.kept = true;
        this.drop();
      }));
      // in the outbox, sent or not: it is not handed over again
      this.queued = !sent;
    } catch (e) {
      error = errorText(e);
    }
    this.saving = false;
    show(false, sent ? '' : error);
    if (sent) onSent();
  }

  private stamp(body: object): { clientId: string } & Record<string, unknown> {
    return { ...body, clientId: this.id };
  }
}

/** Back to the main tabs on "Carte", dropping the recorder's screen and the run it held. */
export function resetToMap(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name: 'Tabs', params: { screen: 'Carte' } }] });
}

/** An id for one recorded run, so that sending it again stores it once (letters, digits and "-"). */
function newClientId(): string {
  const random = Math.floor(Math.random() * 36 ** 8).toString(36);
  return `${Date.now().toString(36)}-${random}`;
}
