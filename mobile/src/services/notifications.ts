import { notifPrefsAnswer, okAnswer, pushTokenRemovedAnswer } from '@pistrak/contract';
import { api } from './api';

/** Turns one kind of notification on or off for the signed-in user. */
export async function setNotificationPref(key: string, on: boolean): Promise<void> {
  await api('/notifications/prefs', notifPrefsAnswer, { method: 'PUT', body: { [key]: on } });
}

/** Gives the service this device's push token for the signed-in user. */
export async function postPushToken(token: string): Promise<void> {
  await api('/notifications/token', okAnswer, { method: 'POST', body: { token } });
}

/** Withdraws a device's push token from the service. */
export async function deletePushToken(token: string): Promise<void> {
  await api('/notifications/token', pushTokenRemovedAnswer, { method: 'DELETE', body: { token } });
}
