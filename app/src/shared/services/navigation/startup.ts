import type { SessionStore } from '../session/session-store';

export type StartRoute = 'app.login' | 'app.profile' | 'group-page';

/** Where start-up goes: no profile → login; a profile without region → profile; else the group page. */
export function startRoute(session: SessionStore): StartRoute {
  const profile = session.get('userProfile');
  if (!profile || typeof profile !== 'object') return 'app.login';
  if (!Array.isArray(profile.regions) || profile.regions.length === 0) return 'app.profile';
  return 'group-page';
}

/**
 * The region whose first group card page the start-up will show, when it opens the group page
 * (signed in with a region by this version, at no other screen's address); undefined otherwise.
 */
export function firstPageRegion(session: SessionStore, hash: string, version: string): string | undefined {
  if (session.readVersion() !== version || startRoute(session) !== 'group-page') return undefined;
  if (/^#\/app\/(?!group(?:[/?]|$))/.test(hash)) return undefined;
  const regions = session.get('userProfile')?.regions;
  const rid: unknown = Array.isArray(regions) ? regions[0]?.rid : undefined;
  return typeof rid === 'string' && rid ? rid : undefined;
}
