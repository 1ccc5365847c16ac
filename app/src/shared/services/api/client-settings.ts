import type { Clock } from '../platform/clock';
import type { Transport } from './http-client';

/** The public settings the application needs beside the backend address. */
export interface ClientSettings {
  /** Facebook application id; empty: Facebook sign-in is off. */
  facebookAppId: string;
  /** Image search address, no trailing slash; empty: the backend's own. */
  imageSearchUrl: string;
}

export const CLIENT_SETTINGS_PATH = '/client-settings';
/** Start-up does not wait longer than this for the server's settings. */
export const CLIENT_SETTINGS_WAIT_MS = 8000;

const clean = (value: unknown) => (typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '');

/** What a build baked in wins (phone builds); the server's values fill what the build left empty. */
export function mergeSettings(baked: ClientSettings, served: unknown): ClientSettings {
  const body = served && typeof served === 'object' ? (served as Record<string, unknown>) : {};
  const imageSearchUrl = baked.imageSearchUrl || clean(body.imageSearchUrl);
  return {
    facebookAppId: baked.facebookAppId || clean(body.facebookAppId),
    // Only an http(s) address is ever used as the search address.
    imageSearchUrl: /^https?:\/\//i.test(imageSearchUrl) ? imageSearchUrl : '',
  };
}

/**
 * Reads the server's public settings once at start. Never fails: when the server cannot answer
 * in time, the baked values are used.
 */
export function loadClientSettings(deps: {
  transport: Transport;
  baseUrl: string;
  baked: ClientSettings;
  clock: Clock;
}): Promise<ClientSettings> {
  const { baked } = deps;
  if (baked.facebookAppId && baked.imageSearchUrl) return Promise.resolve(baked);
  return new Promise<ClientSettings>((resolve) => {
    const timer = deps.clock.setTimeout(() => resolve(mergeSettings(baked, undefined)), CLIENT_SETTINGS_WAIT_MS);
    const done = (served: unknown) => {
      deps.clock.clearTimeout(timer);
      resolve(mergeSettings(baked, served));
    };
    deps
      .transport(`${deps.baseUrl}${CLIENT_SETTINGS_PATH}`, { method: 'GET', headers: { Accept: 'application/json' } })
      .then((response) => (response.ok ? response.json() : undefined))
      .then(done, () => done(undefined));
  });
}
