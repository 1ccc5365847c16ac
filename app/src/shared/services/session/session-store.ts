import type { PendingCard, UserProfile } from '../../types';

/** The persisted keys and their value types. */
export interface SessionValues {
  accessToken: string;
  userProfile: UserProfile;
  isFirstLoadApp: boolean;
  createCard: PendingCard;
}

export type SessionKey = keyof SessionValues;

export const SESSION_KEYS: readonly SessionKey[] = ['accessToken', 'userProfile', 'isFirstLoadApp', 'createCard'];

/** The raw key beside the store: the version that last ran. */
export const VERSION_KEY = 'VERSION';

/** The part of `Storage` the store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/**
 * The persisted state, read from storage on every call so that a wipe is seen everywhere at once.
 * Values are JSON; one that does not parse counts as absent.
 */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get<K extends SessionKey>(key: K): SessionValues[K] | undefined {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      const value = JSON.parse(raw) as SessionValues[K] | null;
      return value ?? undefined;
    } catch {
      return undefined;
    }
  }

  set<K extends SessionKey>(key: K, value: SessionValues[K]): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  remove(key: SessionKey): void {
    this.storage.removeItem(key);
  }

  /** Removes the four keys; the raw version stays. */
  wipe(): void {
    for (const key of SESSION_KEYS) this.storage.removeItem(key);
  }

  readVersion(): string | undefined {
    return this.storage.getItem(VERSION_KEY) ?? undefined;
  }

  writeVersion(version: string): void {
    this.storage.setItem(VERSION_KEY, version);
  }

  /** Removes everything the application persists, the raw version included. */
  removeEverything(): void {
    this.storage.clear();
  }
}

/** In-memory storage for tests and for browsers that refuse `localStorage`. */
export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}
