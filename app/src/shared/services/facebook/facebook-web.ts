import { CONSTANT } from '../../../constant';
import type { Clock } from '../platform/clock';
import type { FacebookLoginStatus, FacebookVariant } from './facebook-types';

export const FACEBOOK_API_VERSION = 'v2.6';
export const FACEBOOK_LOCALE = 'en_US';

export const FACEBOOK_SDK_ID = 'facebook-jssdk';
export const FACEBOOK_SDK_URL = `https://connect.facebook.net/${FACEBOOK_LOCALE}/sdk.js`;
/** The library is initialised this long after the adapter is created. */
export const FACEBOOK_INIT_DELAY_MS = 1000;
/** A sign-in started before the library is ready waits at most this long for it. */
export const FACEBOOK_READY_WAIT_MS = 20000;

export const FACEBOOK_UNAVAILABLE = 'Facebook sign-in is not available right now.';
export const FACEBOOK_NOT_CONFIGURED = CONSTANT.TEXT.FACEBOOK_NOT_AVAILABLE;

/** The part of Facebook's web library the adapter uses. */
export interface FacebookWebSdk {
  init(options: { appId: string; cookie: boolean; xfbml: boolean; version: string }): void;
  login(callback: (response: FacebookLoginStatus) => void, options: { scope: string }): void;
  api(path: string, callback: (response: unknown) => void): void;
  getLoginStatus(callback: (response: FacebookLoginStatus) => void): void;
}

/** The page the library goes into: the window it defines `FB` on, and its document. */
export interface FacebookWebHost {
  window: { FB?: FacebookWebSdk };
  document: Pick<Document, 'getElementById' | 'createElement' | 'head'>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The web variant over Facebook's web library: one script tag, initialised 1000 ms after
 * creation (or when the script arrives, if later). Calls made before that wait for it.
 */
export function createFacebookWebVariant(deps: { host: FacebookWebHost; clock: Clock; appId: string }): FacebookVariant {
  const { host, clock, appId } = deps;
  let state: 'loading' | 'ready' | 'failed' = 'loading';
  let delayOver = false;
  const waiting = new Set<{ run: (sdk: FacebookWebSdk) => void; fail: (error: unknown) => void; timer: unknown }>();

  const finish = () => {
    for (const waiter of [...waiting]) {
      waiting.delete(waiter);
      clock.clearTimeout(waiter.timer);
      const sdk = host.window.FB;
      if (state === 'ready' && sdk) waiter.run(sdk);
      else waiter.fail(FACEBOOK_UNAVAILABLE);
    }
  };

  const tryInit = () => {
    if (state !== 'loading' || !delayOver) return;
    const sdk = host.window.FB;
    if (!sdk) return;
    try {
      sdk.init({ appId, cookie: true, xfbml: true, version: FACEBOOK_API_VERSION });
      state = 'ready';
    } catch {
      state = 'failed';
    }
    finish();
  };

  const fail = () => {
    if (state !== 'loading') return;
    state = 'failed';
    finish();
  };

  if (!appId) {
    // Without an application id the library cannot work; loading it would only reach out for nothing.
    state = 'failed';
  } else {
    const doc = host.document;
    let script = doc.getElementById(FACEBOOK_SDK_ID) as HTMLScriptElement | null;
    if (!script) {
      script = doc.createElement('script');
      script.id = FACEBOOK_SDK_ID;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.src = FACEBOOK_SDK_URL;
      doc.head.appendChild(script);
    }
    script.addEventListener('load', tryInit);
    script.addEventListener('error', fail);
    clock.setTimeout(() => {
      delayOver = true;
      tryInit();
    }, FACEBOOK_INIT_DELAY_MS);
  }

  const withSdk = (run: (sdk: FacebookWebSdk) => void, failure: (error: unknown) => void) => {
    const guarded = (sdk: FacebookWebSdk) => {
      try {
        run(sdk);
      } catch (error) {
        failure(messageOf(error));
      }
    };
    const sdk = host.window.FB;
    if (state === 'ready' && sdk) return guarded(sdk);
    if (state === 'failed') return failure(appId ? FACEBOOK_UNAVAILABLE : FACEBOOK_NOT_CONFIGURED);
    const waiter = {
      run: guarded,
      fail: failure,
      timer: undefined as unknown,
    };
    waiter.timer = clock.setTimeout(() => {
      if (waiting.delete(waiter)) failure(FACEBOOK_UNAVAILABLE);
    }, FACEBOOK_READY_WAIT_MS);
    waiting.add(waiter);
  };

  return {
    login(permissions, success, failure) {
      withSdk(
        (sdk) =>
          sdk.login(
            (response) => {
              if (response && response.authResponse) success(response);
              else failure(response ? response.status : null);
            },
            { scope: permissions.join(',') },
          ),
        failure,
      );
    },
    // The web library asks with the permissions granted at login; the list matters to the phone plug-in only.
    api(path, _permissions, success, failure) {
      withSdk(
        (sdk) =>
          sdk.api(path, (response) => {
            if (response && typeof response === 'object' && 'error' in response) failure(response);
            else success(response);
          }),
        failure,
      );
    },
    getLoginStatus(success, failure) {
      withSdk((sdk) => sdk.getLoginStatus((response) => success(response)), failure);
    },
  };
}
