/*
 * Exercises the persisted session over an in-memory storage: the JSON round trip, the wipe, the
 * device token's life across sign-ins and the version check. Each case builds its own filled
 * store, so nothing one case writes can reach another. The raw storage is inspected beside the
 * store because keys outside the session's list show only there.
 */
import { describe, expect, it } from 'vitest';
import { createAccountService } from '../api/account-service';
import type { HttpClient } from '../api/http-client';
import { MemoryStorage, SessionStore } from './session-store';
import { runVersionCheck } from './version-check';

function filledStore() {
  const storage = new MemoryStorage();
  const store = new SessionStore(storage);
  store.set('accessToken', 'tok');
  store.set('userProfile', { regions: [{ rid: '#10:1', name: 'Harbour' }] });
  store.set('isFirstLoadApp', true);
  store.set('createCard', { name: 'draft' });
  // A key the store has no name for: wipe leaves it in place, while removeEverything clears it
  // too, which is how the cases below tell the two apart.
  storage.setItem('somethingElse', '1');
  return { storage, store };
}

describe('SessionStore', () => {
  it('keeps values as JSON and reads a value that does not parse as absent', () => {
    const { storage, store } = filledStore();
    expect(storage.getItem('userProfile')).toBe('{"regions":[{"rid":"#10:1","name":"Harbour"}]}');
    // Written past the store, because set would stringify the text into valid JSON. JSON.parse
    // throws on it and get turns that into undefined.
    storage.setItem('userProfile', '{broken');
    expect(store.get('userProfile')).toBeUndefined();
    expect(store.get('accessToken')).toBe('tok');
  });

  it('a wipe removes exactly the four keys and keeps VERSION', () => {
    const { storage, store } = filledStore();
    store.writeVersion('0.0.38');
    store.wipe();
    expect(storage.keys().sort()).toEqual(['VERSION', 'somethingElse']);
  });
});

describe('the device token', () => {
  it('goes with each password sign-in, is replaced by the one given, outlives a wipe and goes with the account', async () => {
    const { storage, store } = filledStore();
    const bodies: unknown[] = [];
    // The fake client reads this variable at each request, so changing it between two sign-ins
    // changes the token the next answer gives.
    let given = 'd1.first';
    const http: HttpClient = {
      request: async <T>(method: string, path: string, body?: unknown) => {
        bodies.push([method, path, body]);
        return { status: 200, statusText: 'OK', data: { user: { regions: [] }, accessToken: 't', deviceToken: given } as T };
      },
    };
    const accounts = createAccountService(http, store);
    const form = { email: 'a@example.test', password: 'long enough', username: 'A' };
    await accounts.login(form);
    given = 'd1.second';
    // The device token is not among the session keys, so the second sign-in can still send
    // d1.first before its answer puts d1.second in its place.
    store.wipe();
    await accounts.login(form);
    expect(bodies).toEqual([
      ['POST', '/user/loginaccount', form],
      ['POST', '/user/loginaccount', { ...form, deviceToken: 'd1.first' }],
    ]);
    expect(store.readDeviceToken()).toBe('d1.second');
    await accounts.deleteAccount();
    expect(store.readDeviceToken()).toBeUndefined();
    store.writeDeviceToken('d1.third');
    // No VERSION was ever written here, so the stored version is undefined, differs from 9.9.9 and
    // the whole storage is cleared.
    runVersionCheck(store, '9.9.9');
    expect(storage.getItem('deviceToken')).toBeNull();
  });
});

describe('version check', () => {
  it('on a first start (no VERSION) removes everything and writes the version', () => {
    const { storage, store } = filledStore();
    expect(runVersionCheck(store, '0.0.38')).toBe(true);
    // VERSION survives only because it is written after the clear; the other order would make
    // every start look like a first one.
    expect(storage.keys()).toEqual(['VERSION']);
    expect(store.readVersion()).toBe('0.0.38');
  });

  it('with the same version removes nothing', () => {
    const { storage, store } = filledStore();
    store.writeVersion('0.0.38');
    const before = storage.keys().sort();
    expect(runVersionCheck(store, '0.0.38')).toBe(false);
    expect(storage.keys().sort()).toEqual(before);
  });

  it('with another version wipes as on a first start', () => {
    const { store } = filledStore();
    store.writeVersion('0.0.37');
    runVersionCheck(store, '0.0.38');
    expect(store.get('userProfile')).toBeUndefined();
    expect(store.readVersion()).toBe('0.0.38');
  });
});
