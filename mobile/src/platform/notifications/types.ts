import type { Subscription } from '../location/types';

export type NotificationData = Record<string, unknown>;

export type PushTokenResult =
  | { ok: true; token: string }
  | { ok: false; reason: string };

export interface NotificationService {
  getPermission(): Promise<'granted' | 'denied' | 'undetermined'>;
  requestPermission(): Promise<'granted' | 'denied' | 'undetermined'>;
  ensureAndroidChannel(): Promise<void>;
  /** "not available" results instead of throwing where the platform has no push. */
  getPushToken(projectId: string): Promise<PushTokenResult>;
  /** Show notifications while the app is in front. */
  setForegroundPresentation(): void;
  onTap(handler: (data: NotificationData) => void): Subscription;
  getLaunchTap(): Promise<NotificationData | null>;
}
