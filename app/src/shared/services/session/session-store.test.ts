import { describe, expect, it } from 'vitest';
import { MemoryStorage, SessionStore } from './session-store';
import { runVersionCheck } from './version-check';

function filledStore() {
  const storage = new MemoryStorage();
  const store = new SessionStore(storage);
  store.set('accessToken', 'tok');
  store.set('userProfile', { regions: [{ rid: '#10:1', name: 'Harbour' }] });
  store.set('isFirstLoadApp', true);
  store.set('createCard', { name: 'draft' });
  storage.setItem('somethingElse', '1');
  return { storage, store };
}

describe('SessionStore', () => {
  it('keeps values as JSON and reads a value that does not parse as absent', () => {
    const { storage, store } = filledStore();
    expect(storage.getItem('userProfile')).toBe('{"regions":[{"rid":"#10:1","name":"Harbour"}]}');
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

describe('version check', () => {
  it('on a first start (no VERSION) removes everything and writes the version', () => {
    const { storage, store } = filledStore();
    expect(runVersionCheck(store, '0.0.38')).toBe(true);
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
