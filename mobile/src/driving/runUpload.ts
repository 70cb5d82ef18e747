import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { errorText } from '@/services/errors';

/** How a result screen follows an upload. */
export interface UploadHooks {
  /** mark the screen busy and clear its error text */
  begin: () => void;
  succeed: () => void;
  /** show the text and clear the busy mark; the run stays on screen */
  fail: (message: string) => void;
}

/** Sends a finished run through `send` (the service's `postRun`, or a fake); the answer is not read. */
export async function uploadRun(send: (body: object) => Promise<unknown>, body: object, hooks: UploadHooks): Promise<void> {
  hooks.begin();
  try {
    await send(body);
  } catch (e) {
    hooks.fail(errorText(e));
    return;
  }
  hooks.succeed();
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
