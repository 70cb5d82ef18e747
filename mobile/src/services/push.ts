import { PUSH_PROJECT_ID } from '@/config';
import { notifications } from '@/platform/notifications';
import { deletePushToken, postPushToken } from './notifications';

// The device push token this run of the app gave the service, if any, and that gift while it is
// under way: a withdrawal waits for it, so it cannot land after the withdrawal.
let registeredToken: string | null = null;
let posting: Promise<unknown> = Promise.resolve();

/** How pushes show while the app is in front: banner, list and sound, the icon's badge left alone. */
export function showNotificationsInFront(): void {
  notifications.setForegroundPresentation();
}

/**
 * Asks for the permission, sets up the channel, gets this device's token and gives it to the
 * service. Never fails: without a permission or a token it gives null, the app works without pushes.
 */
export async function registerForPush(): Promise<string | null> {
  try {
    let permission = await notifications.getPermission();
    if (permission !== 'granted') permission = await notifications.requestPermission();
    if (permission !== 'granted') return null;
    await notifications.ensureAndroidChannel();
    const result = await notifications.getPushToken(PUSH_PROJECT_ID);
    if (!result.ok) throw new Error(result.reason);
    registeredToken = result.token;
    posting = postPushToken(result.token).catch(() => undefined);
    await posting;
    return result.token;
  } catch (e) {
    console.warn('Push non enregistré :', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** Withdraws the token this run registered, if any; never fails. */
export async function unregisterPush(): Promise<void> {
  const token = registeredToken;
  if (!token) return;
  await posting;
  try {
    await deletePushToken(token);
  } catch {
    // Signing out goes on regardless.
  }
  registeredToken = null;
}
