/*
 * A scriptable, in-memory notification service. The public fields decide what the asynchronous
 * calls answer, channels and project ids are recorded as they come in, and tap plays a user's tap
 * by calling the registered handlers synchronously.
 */
import type { Subscription } from '@/platform/location/types';
import {
  DEFAULT_CHANNEL,
  type AndroidChannel,
  type NotificationData,
  type NotificationService,
  type PushTokenResult,
} from './types';

type Answer = 'granted' | 'denied' | 'undetermined';

export class FakeNotifications implements NotificationService {
  permission: Answer = 'granted';
  requestAnswer: Answer = 'granted';
  tokenResult: PushTokenResult = { ok: true, token: 'ExponentPushToken[fake]' };
  launchTap: NotificationData | null = null;
  readonly channels: AndroidChannel[] = [];
  readonly tokenProjects: string[] = [];
  presentationSet = false;
  private readonly tapHandlers = new Set<(data: NotificationData) => void>();

  async getPermission() {
    return this.permission;
  }

  async requestPermission() {
    // The scripted answer becomes the current permission, so a later getPermission agrees with it.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async ensureAndroidChannel(channel: AndroidChannel = DEFAULT_CHANNEL) {
    this.channels.push(channel);
  }

  async getPushToken(projectId: string) {
    // Recorded even when tokenResult is a failure.
    this.tokenProjects.push(projectId);
    return this.tokenResult;
  }

  setForegroundPresentation(): void {
    this.presentationSet = true;
  }

  onTap(handler: (data: NotificationData) => void): Subscription {
    this.tapHandlers.add(handler);
    return { remove: () => void this.tapHandlers.delete(handler) };
  }

  async getLaunchTap() {
    // Reading does not clear it: repeated calls give the same data until the field is changed.
    return this.launchTap;
  }

  /** A tap on a notification carrying `data`. */
  tap(data: NotificationData): void {
    for (const h of [...this.tapHandlers]) h(data);
  }
}

export const notifications = new FakeNotifications();
