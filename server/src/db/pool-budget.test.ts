/*
 * Checks the pool-size arithmetic against fixed cases, then the parsing of the database settings,
 * and last the whole choice against a live PostgreSQL. The first two parts need no database; the
 * last runs only when TEST_DATABASE_URL is set.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { pgDriver } from './create-db';
import { poolBudget, poolShare, SIDE_CONNECTIONS } from './pool-budget';

describe('the connection budget', () => {
  it.each([
    // max_connections, processes on this machine, pool per process
    [100, 1, 20],
    [100, 4, 17],
    [100, 8, 7],
    [100, 64, 1],
    [20, 2, 5],
    [500, 3, 20],
  ])('with max_connections %i and %i process(es) each pool holds %i', (max, processes, pool) => {
    // With 100 and 4: 80 % is 80, a quarter of it 20, less 3 side connections gives 17. With 100
    // and 64 the share would be 1 - 3 = -2 and is raised to 1, which is why the bound below is
    // checked conditionally.
    expect(poolShare(max, processes)).toBe(pool);
    // Together with their side connections (listener, notice queue), within 80 % whenever a share of at least one fits.
    if (processes * (1 + SIDE_CONNECTIONS) <= 0.8 * max) expect(processes * (pool + SIDE_CONNECTIONS)).toBeLessThanOrEqual(0.8 * max);
  });

  it.each([['0'], ['-1'], ['many'], ['10001']])('refuses DATABASE_POOL_MAX=%j', (raw) => {
    expect(() => loadSettings({ DATABASE_POOL_MAX: raw })).toThrow(SettingsError);
  });

  it('reads the settings of the database connections, with their defaults', () => {
    expect(loadSettings({})).toMatchObject({
      databasePoolMax: null,
      databaseConnectTimeoutMs: 2000,
      databaseStatementTimeoutMs: 5000,
      databasePooler: 'none',
      shutdownGraceMs: 10_000,
    });
    expect(loadSettings({ DATABASE_POOL_MAX: '12', DATABASE_POOLER: 'Transaction' })).toMatchObject({
      databasePoolMax: 12,
      databasePooler: 'transaction',
    });
    expect(() => loadSettings({ DATABASE_POOLER: 'session' })).toThrow(/DATABASE_POOLER/);
    expect(() => loadSettings({ DATABASE_DIRECT_URL: 'db.sqlite' })).toThrow(/DATABASE_DIRECT_URL/);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('reads max_connections from PostgreSQL and says what it chose', async () => {
    const url = process.env.TEST_DATABASE_URL!;
    const auto = await poolBudget(pgDriver(), { url, workers: 2, explicit: null, connectTimeoutMs: 5000 });
    expect(auto.maxConnections).toBeGreaterThan(0);
    // The server's own max_connections varies, so the expected size is computed from the value
    // just read.
    expect(auto.poolSize).toBe(poolShare(auto.maxConnections!, 2));
    expect(auto.line).toMatch(/max_connections \d+/);
    // An explicit size equal to max_connections is over for any server: with 100, 8 * (100 + 3) =
    // 824 against 80. The size is kept as asked; only the line warns.
    const over = await poolBudget(pgDriver(), { url, workers: 8, explicit: auto.maxConnections!, connectTimeoutMs: 5000 });
    expect([over.poolSize, over.line]).toEqual([auto.maxConnections, expect.stringMatching(/over 80 %/)]);
  });
});
