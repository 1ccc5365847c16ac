import { Capacitor, registerPlugin } from '@capacitor/core';
import { FACEBOOK_PLUGIN_MISSING, type FacebookLoginStatus, type FacebookVariant } from './facebook-types';

/**
 * The shape of a Capacitor Facebook login plug-in registered under the name `FacebookLogin`
 * (the community plug-in offers these calls). None ships with the application; a phone build
 * that adds one is picked up here without further changes.
 */
export interface FacebookLoginPlugin {
  login(options: { permissions: string[] }): Promise<{ accessToken: FacebookNativeToken | null }>;
  getCurrentAccessToken(): Promise<{ accessToken: FacebookNativeToken | null }>;
  getProfile<T = unknown>(options: { fields: readonly string[] }): Promise<T>;
}

export interface FacebookNativeToken {
  token: string;
  userId?: string;
  [key: string]: unknown;
}

export const FACEBOOK_PLUGIN_NAME = 'FacebookLogin';
export { FACEBOOK_PLUGIN_MISSING };

let registered: FacebookLoginPlugin | undefined;

/** The registered native plug-in, or undefined when the phone build has none. */
export function capacitorFacebookPlugin(): FacebookLoginPlugin | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(FACEBOOK_PLUGIN_NAME)) return undefined;
  registered ??= registerPlugin<FacebookLoginPlugin>(FACEBOOK_PLUGIN_NAME);
  return registered;
}

/** The plug-in's token answer in the shape of Facebook's login status. */
export function statusOf(token: FacebookNativeToken | null | undefined): FacebookLoginStatus {
  if (!token || !token.token) return { status: 'unknown' };
  return { status: 'connected', authResponse: { accessToken: token.token, userID: token.userId } };
}

/** `first_name,last_name` out of a path such as `/me?fields=first_name,last_name`. */
export function fieldsOf(path: string): string[] {
  const query = path.split('?')[1] ?? '';
  const fields = new URLSearchParams(query).get('fields') ?? '';
  return fields
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
}

export function createFacebookNativeVariant(lookup: () => FacebookLoginPlugin | undefined): FacebookVariant {
  const plugin = lookup();
  const call = <T>(run: (p: FacebookLoginPlugin) => Promise<T>, success: (value: T) => void, failure: (error: unknown) => void) => {
    if (!plugin) return failure(FACEBOOK_PLUGIN_MISSING);
    // A plug-in error is an Error object, whose JSON text would be empty: hand on its message.
    run(plugin).then(success, (error: unknown) => failure(error instanceof Error ? error.message : error));
  };
  return {
    login(permissions, success, failure) {
      call(
        (p) => p.login({ permissions: [...permissions] }),
        (answer) => success(statusOf(answer?.accessToken)),
        failure,
      );
    },
    api(path, _permissions, success, failure) {
      call((p) => p.getProfile({ fields: fieldsOf(path) }), success, failure);
    },
    getLoginStatus(success, failure) {
      call(
        (p) => p.getCurrentAccessToken(),
        (answer) => success(statusOf(answer?.accessToken)),
        failure,
      );
    },
  };
}
