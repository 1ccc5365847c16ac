import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app';
import { auth } from '../cards/test-fixture';
import type { Dialect } from '../db/create-db';
import { createTestDb, type TestDb } from '../db/test-db';
import { testSettings, type Settings } from '../settings';

export type TestUser = { token: string; rid: string; userId: number };

export interface TestApp {
  /** Both set before the file's own `beforeAll` runs. */
  db: TestDb;
  app: FastifyInstance;
  /** A request as `user`, with a JSON body when one is given. */
  call(user: TestUser, method: 'GET' | 'POST', url: string, payload?: object): ReturnType<FastifyInstance['inject']>;
}

/**
 * For a test file of its own: a fresh database and the app on it with `settings` over the test
 * settings and the clock `now`, built before the file's tests and closed after them.
 */
export function useTestApp(dialect: Dialect, settings: Partial<Settings>, now: () => number): TestApp {
  const t = {
    call: (user, method, url, payload) => t.app.inject({ method, url, headers: auth(user.token), ...(payload ? { payload } : {}) }),
  } as TestApp;
  beforeAll(async () => {
    t.db = await createTestDb(dialect);
    t.app = await buildApp({ settings: testSettings(settings), db: t.db, now });
  });
  afterAll(async () => {
    await t.app.close();
    await t.db.close();
  });
  return t;
}
