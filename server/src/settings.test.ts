import { describe, expect, it } from 'vitest';
import { loadSettings, parseWorkers, SettingsError } from './settings';

describe('WORKERS', () => {
  it.each([
    [undefined, 12, 1],
    ['', 12, 1],
    ['1', 12, 1],
    [' 4 ', 2, 4],
    ['64', 2, 64],
    ['auto', 4, 4],
    ['AUTO', 12, 8],
    ['auto', 1, 1],
  ])('%j with %i CPUs runs %i', (raw, cpus, workers) => {
    expect(parseWorkers(raw, cpus)).toBe(workers);
  });

  it.each(['0', '65', '-2', '2.5', 'two', '1e2'])('refuses %j', (raw) => {
    expect(() => parseWorkers(raw, 4)).toThrow(SettingsError);
  });

  it('defaults to one process and refuses several on an in-memory database', () => {
    expect(loadSettings({}).workers).toBe(1);
    expect(loadSettings({ WORKERS: '3', DATABASE_URL: 'data/x.sqlite' }).workers).toBe(3);
    expect(() => loadSettings({ WORKERS: '3', DATABASE_URL: ':memory:' })).toThrow(/in-memory/);
  });
});
