export { DEFAULT_CHANNEL } from './types';
export type { AndroidChannel, NotificationData, NotificationService, PushTokenResult } from './types';
export { notifications } from './impl';
