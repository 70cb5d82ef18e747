import type { NavigationProp, ParamListBase } from '@react-navigation/native';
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
  /** the run is written to the device: the recorder may let go of its own copy */
  kept?: () => void;
  succeed: () => void;
  /** kept on the device but not sent yet: shown as waiting, sent later by the outbox (absent: as a failure) */
  queued?: (message: string) => void;
  /** not even kept (nobody signed in): show the text and clear the busy mark; the run stays on screen */
  fail: (message: string) => void;
}

/** Hands a finished run to the outbox (or a fake) and tells the screen what became of it. */
export async function uploadRun(submit: SubmitRun, entry: OutboxEntry, hooks: UploadHooks): Promise<void> {
  hooks.begin();
  let answer: { sent: boolean; error: string };
  try {
    answer = await submit(entry, hooks.kept);
  } catch (e) {
    hooks.fail(errorText(e));
    return;
  }
  if (answer.sent) hooks.succeed();
  else (hooks.queued ?? hooks.fail)(answer.error);
}

/** A submit that only sends, keeping no copy on the device: a failure leaves the run on its screen. */
export function sendOnly(post: (body: object) => Promise<unknown>): SubmitRun {
  return async (entry) => {
    await post(entry.body);
    return { sent: true, error: '' };
  };
}

/** Back to the main tabs on "Carte", dropping the recorder's screen and the run it held. */
export function resetToMap(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name: 'Tabs', params: { screen: 'Carte' } }] });
}

/** An id for one recorded run, so that sending it again stores it once (letters, digits and "-"). */
export function newClientId(): string {
  const random = Math.floor(Math.random() * 36 ** 8).toString(36);
  return `${Date.now().toString(36)}-${random}`;
}
