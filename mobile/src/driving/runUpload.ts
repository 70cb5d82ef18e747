import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { ApiOptions } from '../services/api';

/** The request function's shape, so recorders can be given a fake one. */
export type ApiCall = (path: string, options?: ApiOptions) => Promise<unknown>;

/** How a result screen follows an upload. */
export interface UploadHooks {
  /** mark the screen busy and clear its error text */
  begin: () => void;
  succeed: () => void;
  /** show the text and clear the busy mark; the run stays on screen */
  fail: (message: string) => void;
}

/** The text a failed request shows: a thrown error's message, else the value itself. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Sends a finished run; the answer is not read. */
export async function uploadRun(api: ApiCall, body: object, hooks: UploadHooks): Promise<void> {
  hooks.begin();
  try {
    await api('/runs', { method: 'POST', body });
  } catch (e) {
    hooks.fail(messageOf(e));
    return;
  }
  hooks.succeed();
}

/** Back to the main tabs on "Carte", dropping the recorder's screen and the run it held. */
export function resetToMap(navigation: Pick<NavigationProp<ParamListBase>, 'reset'>): void {
  navigation.reset({ index: 0, routes: [{ name: 'Tabs', params: { screen: 'Carte' } }] });
}
