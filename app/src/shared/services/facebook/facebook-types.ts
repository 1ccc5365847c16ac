/** What the Facebook adapter and its two variants (web library, phone plugin) share. */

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

export type Success<T> = (value: T) => void;
export type Failure = (error: unknown) => void;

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

/** What the phone variant fails with when the phone build has no Facebook plug-in. */
export const FACEBOOK_PLUGIN_MISSING = 'Facebook sign-in is not available on this phone.';
