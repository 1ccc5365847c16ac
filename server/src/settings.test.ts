/*
 * Checks how environment variables become settings: accepted values are compared with the parsed
 * result, refused ones must throw. Each case passes its own plain object or arguments, so the
 * variables of the machine running the tests don't reach the parser.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, parseWorkers, SettingsError } from './settings';

describe('WORKERS', () => {
  // An explicit number ignores the CPU count (" 4 " on 2 CPUs gives 4); only "auto" follows it,
  // capped at 8, so 12 CPUs give 8.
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
    // The message is matched because other checks throw the same error class.
    expect(() => loadSettings({ WORKERS: '3', DATABASE_URL: ':memory:' })).toThrow(/in-memory/);
  });
});

describe('TRUST_PROXY and the time limits', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , Loopback,fd00::/8 ', ['10.0.0.0/8', 'loopback', 'fd00::/8']],
    ['uniquelocal,linklocal,::1', ['uniquelocal', 'linklocal', '::1']],
  ])('%j trusts %j', (raw, list) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(list);
  });

  // An IPv4 prefix ends at 32 and an IPv6 one at 128; "10.0.0/8" fails because its address has
  // three parts.
  it.each(['true', '*', 'proxy.example.test', '10.0.0.0/33', '::/129', '10.0.0.1/8/8', '10.0.0/8'])('refuses TRUST_PROXY=%j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(SettingsError);
  });

  it('has time limits a slow phone never meets, and keeps the header limit within the request limit', () => {
    const s = loadSettings({});
    expect([s.headersTimeoutMs, s.requestTimeoutMs, s.keepAliveTimeoutMs]).toEqual([30_000, 120_000, 10_000]);
    expect(() => loadSettings({ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' })).toThrow(/HEADERS_TIMEOUT_MS/);
  });

  // Equal limits are refused too: 100 against 100 throws.
  it.each([
    [{ SIGN_IN_LIMIT: '100', SIGN_IN_ACCOUNT_LIMIT: '100' }, /SIGN_IN_LIMIT must be below/],
    [{ DEVICE_TOKEN_SECRET: 'short' }, /DEVICE_TOKEN_SECRET/],
  ])('refuses sign-in settings that would defeat their purpose: %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
