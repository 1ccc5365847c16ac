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
    await app.close();
    await db.close();
  });

  it('answers the health route after migrating', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('answers an unknown route with a JSON message', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/Not found/);
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect([s.host, s.port, s.demoData, s.publicUrl, s.corsOrigins]).toEqual(['127.0.0.1', 8080, true, '', []]);
    expect(s.databaseUrl).toMatch(/data[\\/]app\.sqlite$/);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO_DATA', 'maybe'],
    ['PUBLIC_URL', 'ftp://example.test'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
  });
});
