import type { Sample } from '@pistrak/core';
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

/** How a result screen follows an upload. */
export interface UploadHooks {
  /** mark the screen busy and clear its error text */
  begin: () => void;
  succeed: () => void;
  /** kept on the device but not sent yet: shown as waiting, sent later by the outbox */
  queued: (message: string) => void;
  /** not even kept (nobody signed in): show the text and clear the busy mark; the run stays on screen */
  fail: (message: string) => void;
}

/** What a recorder says of its drive when it starts; the keeper adds the driver, the kind and the client id. */
export type KeptDriveStart = Omit<DriveStart, 'owner' | 'kind' | 'clientId'>;

/** The ports a recorder keeps its drive through. */
export interface KeeperPorts {
  /** keeps the run on the device and sends it (the outbox) */
  submitRun: SubmitRun;
  /** keeps the drive on the device as it comes, so a reload does not lose it */
  journal: DriveJournalPort;
  /** the signed-in user's id, the owner of the kept drive */
  driverId: () => string;
}

/** A run as a recorder hands it over: the keeper stamps its client id on the body. */
type Unstamped<T extends { body: unknown }> = Omit<T, 'body' | 'clientId'> & { body: object };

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

  /** Hands the run to the outbox and tells the screen what became of it; once kept there the journal lets it go. */
  async save(run: Unstamped<OutboxEntry>, hooks: UploadHooks): Promise<void> {
    hooks.begin();
    let answer: { sent: boolean; error: string };
    try {
      answer = await this.ports.submitRun({ ...run, clientId: this.id, body: this.stamp(run.body) }, () => {
        this.kept = true;
        this.drop();
      });
    } catch (e) {
      hooks.fail(errorText(e));
      return;
    }
    if (answer.sent) return hooks.succeed();
    this.queued = true;
    hooks.queued(answer.error);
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
