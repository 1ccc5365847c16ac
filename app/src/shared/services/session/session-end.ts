import type { AppContext } from '../context/app-context';

export type SessionEndDeps = Pick<AppContext, 'session' | 'navigation' | 'loading'>;

/** The device forgets what a 401 makes it forget (the version stays), and the login screen shows. */
export function forgetSignIn(deps: Pick<SessionEndDeps, 'session' | 'navigation'>): void {
  deps.session.wipe();
  deps.navigation.go('app.login');
}

/**
 * Signs out after `revoke` (the server forgetting the token) completes either way. A failed
 * revoke still signs out here: a token no longer kept on the device cannot be used from it.
 */
export function endSession(deps: SessionEndDeps, revoke: () => Promise<unknown>): Promise<void> {
  deps.loading.show();
  const done = () => {
    deps.loading.hide();
    forgetSignIn(deps);
  };
  return revoke().then(done, done);
}
