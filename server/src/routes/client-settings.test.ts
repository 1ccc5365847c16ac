/*
 * Checks that the client settings route answers its two public values without a sign-in, both when
 * they are unset and when they are set beside secrets. Each case builds its own app and SQLite
 * database and closes them at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createTestDb } from '../db/test-db';
import { testSettings } from '../settings';

describe('GET /client-settings', () => {
  it.each([
    [{}, { facebookAppId: '', imageSearchUrl: '' }],
    [
      {
        facebookAppId: '1234567890',
        facebookAppSecret: 'never-sent',
        imageSearchUrl: 'https://search.example.test',
        imageSearchKey: 'never-sent',
      },
      { facebookAppId: '1234567890', imageSearchUrl: 'https://search.example.test' },
    ],
  ])('answers the public settings only, without sign-in (%j)', async (overrides, expected) => {
    const db = await createTestDb('sqlite');
    const app = await buildApp({ settings: testSettings(overrides), db });
    const res = await app.inject({ method: 'GET', url: '/client-settings' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    // Searches the raw body, so a secret would be caught under whatever field name it was sent.
    expect(res.body).not.toContain('never-sent');
    expect(res.headers['cache-control']).toBe('no-cache');
    await app.close();
    await db.close();
  });
});
