import type { ClientSettings } from '../api/client-settings';
import type { Clock } from '../platform/clock';
import { createFacebookWebVariant, FACEBOOK_NOT_CONFIGURED, FACEBOOK_UNAVAILABLE } from './facebook-web';
import type { Platform } from '../platform/platform';
import {
  FACEBOOK_PLUGIN_MISSING,
  type Failure,
  type FacebookProfile,
  type FacebookService,
  type FacebookVariant,
  type Success,
} from './facebook-types';

export const FACEBOOK_PERMISSIONS: readonly string[] = ['public_profile', 'email'];
export const FACEBOOK_PROFILE_FIELDS = 'first_name,last_name,picture,gender,email';
export const FACEBOOK_PROFILE_PATH = `/me?fields=${FACEBOOK_PROFILE_FIELDS}`;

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

/** A variant whose calls wait until the real one exists (it needs the application id first). */
export function deferredVariant(made: Promise<FacebookVariant>): FacebookVariant {
  return {
    login: (permissions, success, failure) => void made.then((v) => v.login(permissions, success, failure), failure),
    api: (path, permissions, success, failure) => void made.then((v) => v.api(path, permissions, success, failure), failure),
    getLoginStatus: (success, failure) => void made.then((v) => v.getLoginStatus(success, failure), failure),
  };
}

/** The texts our own adapters fail with: shown as they are, not as a failure's JSON text. */
export const FACEBOOK_OWN_MESSAGES: ReadonlySet<string> = new Set([
  FACEBOOK_NOT_STARTED,
  FACEBOOK_NOT_CONFIGURED,
  FACEBOOK_UNAVAILABLE,
  FACEBOOK_PLUGIN_MISSING,
]);

let shared: FacebookService | undefined;

/** The application's one adapter, created the first time a screen asks for it. */
export function sharedFacebookService(platform: Platform, clock: Clock, settings: Promise<ClientSettings>): FacebookService {
  shared ??= createFacebookService({
    isNative: platform.isNative,
    createWeb: () =>
      deferredVariant(
        settings.then((s) =>
          createFacebookWebVariant({
            host: { window: globalThis.window as never, document: globalThis.document },
            clock,
            appId: s.facebookAppId,
          }),
        ),
      ),
    // The phone variant's code (and Capacitor's) is loaded on a phone only, at the first sign-in.
    createNative: () => deferredVariant(import('./facebook-native').then((m) => m.createFacebookNativeVariant(m.capacitorFacebookPlugin))),
  });
  return shared;
}
