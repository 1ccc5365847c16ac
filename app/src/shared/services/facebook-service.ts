import { CONSTANT } from '../../constant';
import type { Clock } from './clock';
import { capacitorFacebookPlugin, createFacebookNativeVariant } from './facebook-native';
import { createFacebookWebVariant } from './facebook-web';
import type { Platform } from './platform';

export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];
export const FACEBOOK_PROFILE_FIELDS = 'first_name,last_name,picture,gender,email';
export const FACEBOOK_PROFILE_PATH = `/me?fields=${FACEBOOK_PROFILE_FIELDS}`;

/** Facebook's login status; only `status` and `authResponse.accessToken` are read. */
export interface FacebookLoginStatus {
  status: string;
  authResponse?: { accessToken: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** Facebook's profile record; only the avatar address is read. */
export interface FacebookProfile {
  picture?: { data?: { url?: string } };
  [key: string]: unknown;
}

type Success<T> = (value: T) => void;
type Failure = (error: unknown) => void;

/** What each variant offers: the three calls with success and failure callbacks. */
export interface FacebookVariant {
  login(permissions: readonly string[], success: Success<FacebookLoginStatus>, failure: Failure): void;
  api(path: string, permissions: readonly string[], success: Success<unknown>, failure: Failure): void;
  getLoginStatus(success: Success<FacebookLoginStatus>, failure: Failure): void;
}

export interface FacebookService {
  login(): Promise<FacebookLoginStatus>;
  getProfile(): Promise<FacebookProfile>;
  getLoginStatus(): Promise<FacebookLoginStatus>;
}

export const FACEBOOK_NOT_STARTED = 'Facebook sign-in has not started.';

function settle<T>(run: (success: Success<T>, failure: Failure) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      run(resolve, reject);
    } catch (error) {
      reject(error instanceof Error ? error.message : error);
    }
  });
}

/**
 * The adapter. In a web view the web library is requested at once; on a phone nothing happens
 * until the first `login`, which binds the phone variant for the rest of the run.
 */
export function createFacebookService(deps: {
  isNative: boolean;
  createWeb: () => FacebookVariant;
  createNative: () => FacebookVariant;
}): FacebookService {
  let variant: FacebookVariant | undefined = deps.isNative ? undefined : deps.createWeb();
  const bound = (): FacebookVariant | undefined => variant;
  return {
    login() {
      variant ??= deps.createNative();
      const v = variant;
      return settle((ok, fail) => v.login(FACEBOOK_PERMISSIONS, ok, fail));
    },
    getProfile() {
      const v = bound();
      if (!v) return Promise.reject(FACEBOOK_NOT_STARTED);
      return settle<unknown>((ok, fail) => v.api(FACEBOOK_PROFILE_PATH, FACEBOOK_PERMISSIONS, ok, fail)) as Promise<FacebookProfile>;
    },
    getLoginStatus() {
      const v = bound();
      if (!v) return Promise.reject(FACEBOOK_NOT_STARTED);
      return settle((ok, fail) => v.getLoginStatus(ok, fail));
    },
  };
}

let shared: FacebookService | undefined;

/** The application's one adapter, created the first time a screen asks for it. */
export function sharedFacebookService(platform: Platform, clock: Clock): FacebookService {
  shared ??= createFacebookService({
    isNative: platform.isNative,
    createWeb: () =>
      createFacebookWebVariant({
        host: { window: globalThis.window as never, document: globalThis.document },
        clock,
        appId: CONSTANT.FACEBOOK_APP_ID,
      }),
    createNative: () => createFacebookNativeVariant(capacitorFacebookPlugin),
  });
  return shared;
}
