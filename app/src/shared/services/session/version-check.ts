import type { SessionStore } from './session-store';

/**
 * Wipes everything the application persists when the version that last ran differs
 * from the running one (an absent version differs from every version). Returns whether it wiped.
 */
export function runVersionCheck(store: SessionStore, version: string): boolean {
  if (store.readVersion() === version) return false;
  store.removeEverything();
  store.writeVersion(version);
  return true;
}
