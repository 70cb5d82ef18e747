import { useEffect } from 'react';
import { registerForPush } from '@/services/push';
import { attachNotificationTapHandler } from './notificationRouting';

/** Registers this phone for pushes each time a user is signed in, and routes taps. Shows nothing. */
export function PushSync() {
  useEffect(() => {
    void registerForPush();
    attachNotificationTapHandler();
  }, []);
  return null;
}
