import type { PushAddress } from '../api/notice-service';

/** Whether this device can be asked, has answered yes, or said no (or cannot show notices at all). */
export type PushPermission = 'prompt' | 'granted' | 'denied' | 'unsupported';

/**
 * The device's push service behind one small interface: the browser's Push API through the
 * service worker, or the phone's push-notifications plug-in.
 */
export interface PushAdapter {
  permission(): Promise<PushPermission>;
  /** Asks the device (when it has not answered) and answers this device's push address; null: refused or failed. */
  subscribe(publicKey: string): Promise<PushAddress | null>;
  /** A tap on a notice, with the card link it carries; answers a function that stops listening. */
  onOpen(listener: (url: string) => void): () => void;
}

/** The server's key as the Push API wants it. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  );
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The web's Push API: the subscription of the application's service worker. */
export function createWebPush(win: Window & { Notification?: typeof Notification }): PushAdapter {
  const nav = win.navigator;
  const note = () => win.Notification!;
  const supported = () => 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win;
  return {
    async permission() {
      if (!supported()) return 'unsupported';
      const p = note().permission;
      return p === 'default' ? 'prompt' : p;
    },
    async subscribe(publicKey) {
      if (!supported()) return null;
      try {
        if (note().permission === 'default' && (await note().requestPermission()) !== 'granted') return null;
        if (note().permission !== 'granted') return null;
        const registration = await nav.serviceWorker.ready;
        const existing = await registration.pushManager.getSubscription();
        const subscription =
          existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
        const json = subscription.toJSON();
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
        return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
      } catch {
        return null;
      }
    },
    // On the web the service worker opens the card itself.
    onOpen: () => () => {},
  };
}
