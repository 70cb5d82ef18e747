import { notifications, type NotificationData } from '@/platform/notifications';
import type { Subscription } from '@/platform/location/types';
import { clock } from '@/platform/clock';
import { navigationRef } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';

type Destination = {
  [R in keyof RootStackParamList]: { name: R; params: RootStackParamList[R] };
}[keyof RootStackParamList];

/** Tries a tap gets while the navigation is not ready yet, 250 ms apart: about 5 s in all. */
export const ROUTE_RETRY_MS = 250;
export const ROUTE_MAX_ATTEMPTS = 20;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const conversation = (d: NotificationData): Destination => ({
  name: 'Conversation',
  params: { userId: text(d.userId), name: text(d.name) || undefined },
});
const profile = (d: NotificationData): Destination => ({ name: 'UserProfile', params: { id: text(d.userId) } });

const ROUTES: Record<string, (d: NotificationData) => Destination> = {
  message: conversation,
  share_track: conversation,
  share_run: conversation,
  share_vehicle: conversation,
  record: (d) => ({ name: 'RunDetail', params: { id: text(d.runId), compareRunId: text(d.myRunId) || undefined } }),
  friend_request: () => ({ name: 'Social', params: { tab: 'friends' } }),
  friend_accepted: profile,
  friend_declined: profile,
};

/** Where a tapped notification leads, or null for a type the app does not know. */
export function notificationDestination(data: NotificationData): Destination | null {
  const route = Object.hasOwn(ROUTES, text(data.type)) ? ROUTES[text(data.type)] : undefined;
  return route ? route(data) : null;
}

/** Opens the screen a notification is about, waiting for the navigation to be ready. */
export function routeFromNotification(data: NotificationData | null | undefined, attempt = 0): void {
  if (!data) return;
  if (!navigationRef.isReady()) {
    if (attempt < ROUTE_MAX_ATTEMPTS) clock.setTimeout(() => routeFromNotification(data, attempt + 1), ROUTE_RETRY_MS);
    return;
  }
  const to = notificationDestination(data);
  if (!to) return;
  (navigationRef.navigate as (name: string, params: unknown) => void)(to.name, to.params);
}

let tapSubscription: Subscription | null = null;

/** Routes every tap on a notification, and the tap that launched the app; attached once per run. */
export function attachNotificationTapHandler(): void {
  if (tapSubscription) return;
  tapSubscription = notifications.onTap((data) => routeFromNotification(data));
  notifications.getLaunchTap().then(
    (data) => routeFromNotification(data),
    () => undefined,
  );
}
