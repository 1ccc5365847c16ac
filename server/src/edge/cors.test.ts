/*
 * Builds the application with the two phone origins listed and sends it injected requests, reading
 * the CORS headers that come back. While the application registers its routes, the onRoute hook
 * fills a set of their methods. The first test then sends a preflight for each of those methods,
 * so a method added to a route is covered without editing the test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { createTestDb } from '../db/test-db';
import { testSettings } from '../settings';

const PHONES = ['https://localhost', 'capacitor://localhost'];

describe('calls from the phone builds', () => {
  let db: Db;
  let app: FastifyInstance;
  const used = new Set<string>();
  beforeAll(async () => {
    db = await createTestDb('sqlite');
    app = await buildApp({
      settings: testSettings({ corsOrigins: PHONES }),
      db,
      // A route's method may be one string or a list; wrapping and flattening gives a list for
      // both.
      onRoute: (route) => {
        for (const m of [route.method].flat()) if (m !== 'OPTIONS') used.add(m);
      },
    });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const preflight = (origin: string, method: string, url = '/user') =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
    });

  it('allows every method a route answers, DELETE included, from both phone origins', async () => {
    // Without this, an empty set would let the loop below pass without checking anything.
    expect([...used]).toContain('DELETE');
    for (const origin of PHONES) {
      for (const method of used) {
        const res = await preflight(origin, method);
        expect(res.statusCode).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
        expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
        expect(res.headers['access-control-allow-credentials']).toBe('true');
      }
    }
    // The real call has no token: the 401 must still name the origin, or the browser hides the
    // status from the calling page.
    const deleted = await app.inject({ method: 'DELETE', url: '/user', headers: { origin: PHONES[0]! } });
    expect([deleted.statusCode, deleted.headers['access-control-allow-origin']]).toEqual([401, PHONES[0]]);
    expect(String(deleted.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after');
  });

  it('names no origin that is not listed', async () => {
    const res = await preflight('https://elsewhere.example', 'DELETE');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
