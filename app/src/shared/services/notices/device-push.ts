import { PushNotifications } from '@capacitor/push-notifications';
import type { Platform } from '../platform/platform';
import { createCapacitorPush, type PushPlugin } from './capacitor-push';
import { createWebPush, type PushAdapter } from './push-adapter';

/** The phone build's plug-in, or the browser's Push API on the web. */
export function createDevicePush(platform: Pick<Platform, 'isNative'>, win: Window): PushAdapter {
  return platform.isNative ? createCapacitorPush(PushNotifications as unknown as PushPlugin) : createWebPush(win);
}
