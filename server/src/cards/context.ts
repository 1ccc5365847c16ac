import type { Caches } from '../caches';
import type { Db } from '../db/create-db';
import type { CardEvents } from '../community/card-events';
import type { DecisionWriter } from './decision-writer';
import type { NoticeHub } from '../notices/notice-hub';
import type { Settings } from '../settings';
import type { WarmUpPass } from '../warm-up/warm-up-pass';

/** What the domain modules need from the world; built once per app. */
export interface DomainContext {
  db: Db;
  settings: Settings;
  now: () => number;
  fetch: typeof fetch;
  /** Changes to event cards, for whoever acts on them (see `CardEvents`). */
  cardEvents?: CardEvents;
  /** The app's caches of what the database holds. */
  caches: Caches;
  /** The app's notices (queueing and sending), when they run. */
  notices?: NoticeHub;
  /** Where decisions' write transactions run; unset: on `db`, in this process. */
  decisionWriter?: DecisionWriter;
  /** What the warm-up's own requests are let in with before the server listens. */
  warmUpPass?: WarmUpPass;
}
