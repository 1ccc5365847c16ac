/*
 * Runs the assembled server in process against a test database, once per dialect in
 * `TEST_DIALECTS`; requests go through `inject`, so no port is opened. One app and one database
 * serve all the tests of a dialect. Settings loading is tested apart from them, with neither
 * server nor database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { TEST_DIALECTS, createTestDb } from './db/test-db';
import type { Db } from './db/create-db';
import { loadSettings, SettingsError, testSettings } from './settings';

describe.each(TEST_DIALECTS)('server shell on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db });
  });
  afterAll(async () => {
    // The app goes first: closing it stops the notices, which work on this database.
    await app.close();
    await db.close();
  });

  it('answers the health route after migrating', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, checks: { database: 'up', draining: false } });
  });

  it('answers an unknown route with a JSON message', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/Not found/);
  });

  it('answers requests that came together as it answers one alone', async () => {
    const urls = ['/health', '/nothing-here', '/health', '/nothing-here', '/health'];
    const alone = [];
    for (const url of urls.slice(0, 2)) alone.push(await app.inject({ method: 'GET', url }));
    const together = await Promise.all(urls.map((url) => app.inject({ method: 'GET', url })));
    for (const [i, res] of together.entries()) {
      // The URLs alternate, so parity picks the lone answer to compare with: index 3 is
      // `/nothing-here` and maps to `alone[1]`, the 404.
      const lone = alone[i % 2]!;
      expect([res.statusCode, res.headers['content-type'], res.headers['content-length'], res.body]).toEqual([
        lone.statusCode,
        lone.headers['content-type'],
        lone.headers['content-length'],
        lone.body,
      ]);
    }
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect([s.host, s.port, s.demoData, s.publicUrl, s.corsOrigins]).toEqual(['127.0.0.1', 8080, true, '', []]);
    // Either path separator is accepted, so the test also passes on Windows.
    expect(s.databaseUrl).toMatch(/data[\\/]app\.sqlite$/);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO_DATA', 'maybe'],
    ['PUBLIC_URL', 'ftp://example.test'],
  ])('refuses %s=%s', (key, value) => {
    // 70000 is a well-formed number but lies above 65535, the highest TCP port.
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
  });
});
