import type { SessionStore } from '../session/session-store';

export type StartRoute = 'app.login' | 'app.profile' | 'group-page';

/** Where start-up goes: no profile → login; a profile without region → profile; else the group page. */
export function startRoute(session: SessionStore): StartRoute {
  const profile = session.get('userProfile');
  if (!profile || typeof profile !== 'object') return 'app.login';
  if (!Array.isArray(profile.regions) || profile.regions.length === 0) return 'app.profile';
  return 'group-page';
}
