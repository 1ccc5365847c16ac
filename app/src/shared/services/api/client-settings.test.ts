/*
 * Checks that start-up settings come out right whichever way the server answers: good values, a
 * failed status, a refused connection or silence. Each case passes a fake transport and a set of
 * baked values to the loader and compares the merged result. Fake timers stand in for real time,
 * so the 8000 ms wait passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/clock';
import { CLIENT_SETTINGS_WAIT_MS, loadClientSettings } from './client-settings';

const none = { facebookAppId: '', imageSearchUrl: '' };
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('loadClientSettings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row holds one Response, whose body can be read only once, so a row can serve only a
  // single load.
  it.each([
    [
      'the server fills an empty build',
      none,
      json({ facebookAppId: '42', imageSearchUrl: 'https://s.example.test/' }),
      { facebookAppId: '42', imageSearchUrl: 'https://s.example.test' },
    ],
    [
      'baked values win',
      { facebookAppId: '7', imageSearchUrl: '' },
      json({ facebookAppId: '42', imageSearchUrl: '' }),
      { facebookAppId: '7', imageSearchUrl: '' },
    ],
    ['a failed answer leaves the build as it is', none, json({ message: 'x' }, 500), none],
    ['a search address that is not http(s) is dropped', none, json({ facebookAppId: 1, imageSearchUrl: 'javascript:alert(1)' }), none],
  ])('%s', async (_label, baked, answer, expected) => {
    const transport = vi.fn(async () => answer);
    await expect(loadClientSettings({ transport, baseUrl: 'https://api.example.test', baked, clock: realClock })).resolves.toEqual(
      expected,
    );
    // Holds because each row leaves at least one baked field empty; with both filled the loader
    // resolves without calling the transport.
    expect(transport).toHaveBeenCalledWith('https://api.example.test/client-settings', expect.objectContaining({ method: 'GET' }));
  });

  it('a server that never answers or cannot be reached does not hold the start', async () => {
    const hanging = loadClientSettings({ transport: () => new Promise(() => {}), baseUrl: '', baked: none, clock: realClock });
    // The transport's promise never settles, so only the loader's own timer can resolve this call.
    await vi.advanceTimersByTimeAsync(CLIENT_SETTINGS_WAIT_MS);
    await expect(hanging).resolves.toEqual(none);
    // No time is advanced here: the rejection itself settles the load with the baked values and
    // clears the timer.
    const down = loadClientSettings({
      transport: () => Promise.reject(new TypeError('offline')),
      baseUrl: '',
      baked: none,
      clock: realClock,
    });
    await expect(down).resolves.toEqual(none);
  });
});
