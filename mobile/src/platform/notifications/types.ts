import type { Subscription } from '@/platform/location/types';

export type NotificationData = Record<string, unknown>;

export type PushTokenResult = { ok: true; token: string } | { ok: false; reason: string };

export interface AndroidChannel {
  id: string;
  name: string;
  importance: 'low' | 'default' | 'high';
}

/** The app's one channel. */
export const DEFAULT_CHANNEL: AndroidChannel = { id: 'default', name: 'Général', importance: 'default' };

export interface NotificationService {
  getPermission(): Promise<'granted' | 'denied' | 'undetermined'>;
  requestPermission(): Promise<'granted' | 'denied' | 'undetermined'>;
  /** Creates or updates the channel (DEFAULT_CHANNEL when none is given); nothing off Android. */
  ensureAndroidChannel(channel?: AndroidChannel): Promise<void>;
  /** Never throws: a failure, or a platform without push, gives `ok: false` with the reason. */
  getPushToken(projectId: string): Promise<PushTokenResult>;
  /** Show notifications while the app is in front. */
  setForegroundPresentation(): void;
  onTap(handler: (data: NotificationData) => void): Subscription;
  getLaunchTap(): Promise<NotificationData | null>;
}
