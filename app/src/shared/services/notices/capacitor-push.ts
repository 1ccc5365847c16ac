/*
 * Adapts the phone's push plug-in to the PushAdapter interface. A subscription checks or asks for
 * permission, attaches its listeners, registers, and turns the token event into an address of the
 * form { fcmToken }. Taps travel separately, through a listener that passes on card links. Plug-in
 * failures while checking or subscribing become 'unsupported' or null instead of reaching the
 * caller.
 */
import type { PushAddress } from '../api/notice-service';
import type { PushAdapter, PushPermission } from './push-adapter';

/** The part of `@capacitor/push-notifications` the adapter uses (tests give a fake). */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<{ remove(): Promise<void> }>;
  addListener(event: 'registrationError', listener: (error: unknown) => void): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: { data?: Record<string, unknown> } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const REGISTRATION_MS = 15_000;

/**
 * Any other state, such as 'prompt-with-rationale', counts as not yet answered, so it becomes
 * 'prompt'.
 */
const permissionOf = (receive: string): PushPermission => (receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt');

/** The phone build's push: the plug-in's FCM token, sent to the server like a web subscription. */
export function createCapacitorPush(plugin: PushPlugin, setTimer: (fn: () => void, ms: number) => unknown = setTimeout): PushAdapter {
  return {
    async permission() {
      try {
        return permissionOf((await plugin.checkPermissions()).receive);
      } catch {
        return 'unsupported';
      }
    },
    async subscribe(): Promise<PushAddress | null> {
      try {
        let { receive } = await plugin.checkPermissions();
        if (receive !== 'granted' && receive !== 'denied') receive = (await plugin.requestPermissions()).receive;
        if (receive !== 'granted') return null;
        const handles: Array<{ remove(): Promise<void> }> = [];
        // The token arrives as an event, not as the result of register(), so the listeners are
        // attached first. Whichever of token, error, rejection or timer comes first settles the
        // promise; later resolve calls do nothing.
        const token = await new Promise<string | null>((resolve) => {
          void plugin
            .addListener('registration', (t) => resolve(typeof t?.value === 'string' && t.value ? t.value : null))
            .then((h) => handles.push(h));
          void plugin.addListener('registrationError', () => resolve(null)).then((h) => handles.push(h));
          setTimer(() => resolve(null), REGISTRATION_MS);
          plugin.register().catch(() => resolve(null));
        });
        for (const h of handles) void h.remove().catch(() => {});
        return token ? { fcmToken: token } : null;
      } catch {
        return null;
      }
    },
    onOpen(listener) {
      let handle: { remove(): Promise<void> } | undefined;
      // addListener hands over its handle asynchronously. If the caller stops before that, handle
      // is still undefined, and this flag makes the late handle remove itself.
      let stopped = false;
      void plugin
        .addListener('pushNotificationActionPerformed', (action) => {
          const url = action?.notification?.data?.url;
          if (typeof url === 'string' && url.startsWith('/c/')) listener(url);
        })
        .then((h) => (stopped ? void h.remove() : (handle = h)));
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}
