import type { Db } from '../db/create-db';
import type { Settings } from '../settings';

/** What the domain modules need from the world; built once per app. */
export interface DomainContext {
  db: Db;
  settings: Settings;
  now: () => number;
  fetch: typeof fetch;
}

export const PAGE_SIZE = 20;
export const MATCHES_SHOWN = 10;
