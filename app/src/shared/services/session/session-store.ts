import type { PendingCard, UserProfile } from '../../types';

/** The persisted keys and their value types. */
export interface SessionValues {
  accessToken: string;
  userProfile: UserProfile;
  isFirstLoadApp: boolean;
  createCard: PendingCard;
  /** The answer to "Hear about new events in …?": asked once; 'no' until a switch asks again. */
  noticeAnswer: 'yes' | 'no';
}

export type SessionKey = keyof SessionValues;

export const SESSION_KEYS: readonly SessionKey[] = ['accessToken', 'userProfile', 'isFirstLoadApp', 'createCard', 'noticeAnswer'];

/** The raw key beside the store: the version that last ran. */
export const VERSION_KEY = 'VERSION';

/**
 * Our own raw key beside the store: the device token the last password sign-in gave. It belongs
 * to the device, not to the session, so a sign-out or a 401 leaves it; the version change
 * removes it with everything else.
 */
export const DEVICE_TOKEN_KEY = 'deviceToken';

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

  readDeviceToken(): string | undefined {
    return this.storage.getItem(DEVICE_TOKEN_KEY) ?? undefined;
  }

  writeDeviceToken(token: string): void {
    this.storage.setItem(DEVICE_TOKEN_KEY, token);
  }

  forgetDeviceToken(): void {
    this.storage.removeItem(DEVICE_TOKEN_KEY);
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
