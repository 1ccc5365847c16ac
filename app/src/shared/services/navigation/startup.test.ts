/*
 * Checks which region firstPageRegion answers for a stored version, a stored profile and an
 * address, with a real SessionStore kept in memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, SessionStore } from '../session/session-store';
import { firstPageRegion } from './startup';

const signedIn = { rid: '#9:1', username: 'a', email: 'a@b.test', avatar: '', regions: [{ rid: '#10:2', name: 'North' }] };

function session(version: string, profile?: object): SessionStore {
  const store = new SessionStore(new MemoryStorage());
  store.writeVersion(version);
  // With no profile stored, startRoute answers the login screen, so no region is expected.
  if (profile) store.set('userProfile', profile as never);
  return store;
}

describe('the first card page a start-up will show', () => {
  it.each([
    ['the group page', '#/app/group', '1.0', signedIn, '#10:2'],
    ['no address', '', '1.0', signedIn, '#10:2'],
    ['a shared card', '#/card/11%3A4', '1.0', signedIn, '#10:2'],
    ['another screen', '#/app/profile', '1.0', signedIn, undefined],
    ['a screen whose name starts like it', '#/app/group-x', '1.0', signedIn, undefined],
    ['an earlier version, whose session goes', '#/app/group', '0.9', signedIn, undefined],
    ['nobody signed in', '#/app/group', '1.0', undefined, undefined],
    ['a user without a region', '#/app/group', '1.0', { ...signedIn, regions: [] }, undefined],
  ])('at %s: %s', (_, hash, stored, profile, region) => {
    // The running version is 1.0 in each case, so only the row storing 0.9 fails on the version.
    // The shared card still gives a region because only addresses under #/app/ other than the
    // group page are ruled out.
    expect(firstPageRegion(session(stored, profile), hash, '1.0')).toBe(region);
  });
});
