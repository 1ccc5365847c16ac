/*
 * Chooses the push adapter for the platform. The web returns before any plug-in import is set up;
 * a phone wraps both dynamic imports in one lazy service and forwards each adapter method to it.
 */
import type { Platform } from '../platform/platform';
import { lazyService } from '../platform/lazy-service';
import type { PushPlugin } from './capacitor-push';
import { createWebPush, type PushAdapter } from './push-adapter';

/** The phone build's plug-in (loaded only on a phone), or the browser's Push API on the web. */
export function createDevicePush(platform: Pick<Platform, 'isNative'>, win: Window): PushAdapter {
  if (!platform.isNative) return createWebPush(win);
  const native = lazyService(() =>
    Promise.all([import('@capacitor/push-notifications'), import('./capacitor-push')]).then(([plugin, push]) =>
      push.createCapacitorPush(plugin.PushNotifications as unknown as PushPlugin),
    ),
  );
  return {
    permission: () => native.call((push) => push.permission(), 'unsupported'),
    // The phone adapter ignores publicKey; it is passed to satisfy the shared interface.
    subscribe: (publicKey) => native.call((push) => push.subscribe(publicKey), null),
    onOpen: (listener) => native.listen((push) => push.onOpen(listener)),
  };
}
