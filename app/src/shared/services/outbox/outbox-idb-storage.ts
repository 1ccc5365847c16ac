import { createStore, get, set } from 'idb-keyval';
import { memoryOutboxStorage, type OutboxEntry, type OutboxStorage } from './decision-outbox';

const KEY = 'decisions';
const LAST_ID_KEY = 'lastId';

/** The outbox in the device's IndexedDB (a database of its own); in memory where there is none. */
export function createIdbOutboxStorage(): OutboxStorage {
  if (typeof indexedDB === 'undefined') return memoryOutboxStorage();
  const store = createStore('swipe-groups-outbox', 'entries');
  return {
    read: () => get<unknown>(KEY, store),
    write: (entries: OutboxEntry[]) => set(KEY, entries, store),
    readLastId: () => get<unknown>(LAST_ID_KEY, store),
    writeLastId: (id: number) => set(LAST_ID_KEY, id, store),
  };
}
