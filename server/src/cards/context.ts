import type { Db } from '../db/create-db';
import type { CardEvents } from '../community/card-events';
import type { Settings } from '../settings';

/** What the domain modules need from the world; built once per app. */
export interface DomainContext {
  db: Db;
  settings: Settings;
  now: () => number;
  fetch: typeof fetch;
  /** Changes to event cards, for whoever acts on them (see `CardEvents`). */
  cardEvents?: CardEvents;
}

export const PAGE_SIZE = 20;
export const MATCHES_SHOWN = 10;
