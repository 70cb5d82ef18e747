import { deletePushToken } from './notifications';

// The device push token this phone registered with the service, if any.
let registeredToken: string | null = null;

/** Called once the service has been given this phone's push token. */
export function rememberPushToken(token: string | null): void {
  registeredToken = token;
}

/** Withdraws this phone's push token from the service; never fails. */
export async function unregisterPush(): Promise<void> {
  const token = registeredToken;
  if (!token) return;
  try {
    await deletePushToken(token);
  } catch {
    // Signing out goes on regardless.
  }
  registeredToken = null;
}
