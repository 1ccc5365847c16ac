import type { RouteOptions } from 'fastify';
import type { DecisionWriter } from './cards/decision-writer';
import type { Db } from './db/create-db';
import type { Readiness } from './health/readiness';
import type { NoticeOptions } from './notices/notice-hub';
import type { Settings } from './settings';

/** What the server is built from: its settings, its database, and what tests replace. */
export interface AppDeps {
  settings: Settings;
  db: Db;
  /** Milliseconds since the epoch; injected so tests can move time. */
  now?: () => number;
  /** The transport used to reach outside services (Facebook's Graph API). */
  fetch?: typeof fetch;
  /** Called with every route as it is added (tests walk the routes and their schemas). */
  onRoute?: (route: RouteOptions) => void;
  /** What `/health/ready` answers from; made from `db` and `settings` when not given. */
  readiness?: Readiness;
  /** Replaces parts of the notices' machinery (tests: timings, push senders, the queue). */
  notices?: Pick<Partial<NoticeOptions>, 'timings' | 'senders' | 'queue'>;
  /** Runs decisions' write transactions elsewhere (the workers of one SQLite file: in the primary). */
  decisionWriter?: DecisionWriter;
}
