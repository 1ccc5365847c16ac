/*
 * Checks how the first card page, requested ahead of need, is handed out once, dropped or
 * overtaken. A hand-driven clock and a numbered fake service are wrapped by `withFirstPageAhead`;
 * the number in each returned `rid` then tells whether a page came from the early request or from
 * a later one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Card } from '../../types';
import type { Clock } from '../platform/clock';
import type { CardService } from './card-service';
import { AHEAD_KEPT_MS, withFirstPageAhead } from './first-page-ahead';

function fakeClock() {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void; on: boolean }> = [];
  const clock: Clock = {
    // A timer's handle is its index in the array, so entries are switched off and never removed;
    // removing one would shift the handles after it.
    setTimeout: (fn, ms) => (timers.push({ at: now + ms, fn, on: true }), timers.length - 1),
    clearTimeout: (h) => void (timers[h as number] && (timers[h as number]!.on = false)),
    nextTurn: (fn) => clock.setTimeout(fn, 0),
    now: () => now,
  };
  // Time moves first, then every timer due by then fires in the order it was set. A timer due
  // exactly now fires too, and each fires at most once.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers) {
      if (!t.on || t.at > now) continue;
      t.on = false;
      t.fn();
    }
  };
  return { clock, advance };
}

function fakeService() {
  // Counts calls across the whole fake, so "#10:2/first/1" can only be the request made ahead.
  let n = 0;
  const getGroupCards = vi.fn(async (region: string, isFirst?: boolean) => [
    { rid: `${region}/${isFirst ? 'first' : 'next'}/${++n}` } as Card,
  ]);
  return { service: { getGroupCards } as unknown as CardService, getGroupCards };
}

describe('the first card page asked for ahead', () => {
  it('is asked for at once and handed to the first ask for it; the next ask goes to the server', async () => {
    const { service, getGroupCards } = fakeService();
    const { clock } = fakeClock();
    const cards = withFirstPageAhead(service, '#10:2', clock);
    expect(getGroupCards.mock.calls).toEqual([['#10:2', true]]);
    expect(await cards.getGroupCards('#10:2', true)).toEqual([{ rid: '#10:2/first/1' }]);
    expect(await cards.getGroupCards('#10:2', false)).toEqual([{ rid: '#10:2/next/2' }]);
    expect(await cards.getGroupCards('#10:2', true)).toEqual([{ rid: '#10:2/first/3' }]);
  });

  it.each([
    ['another region', (c: CardService) => c.getGroupCards('#10:3', true)],
    ['a next page first', (c: CardService) => c.getGroupCards('#10:2', false)],
  ])('is not handed out after %s was asked for', async (_, first) => {
    const { service, getGroupCards } = fakeService();
    const cards = withFirstPageAhead(service, '#10:2', fakeClock().clock);
    await first(cards);
    await cards.getGroupCards('#10:2', true);
    // Three calls: the one made ahead, the one that overtook it, and the repeated ask for the
    // first page, which had to go to the service again.
    expect(getGroupCards).toHaveBeenCalledTimes(3);
  });

  it('is dropped when nobody took it in time', async () => {
    const { service, getGroupCards } = fakeService();
    const { clock, advance } = fakeClock();
    const cards = withFirstPageAhead(service, '#10:2', clock);
    advance(AHEAD_KEPT_MS);
    // The number 2 shows a fresh request: page 1 was discarded when its time ran out.
    expect(await cards.getGroupCards('#10:2', true)).toEqual([{ rid: '#10:2/first/2' }]);
    expect(getGroupCards).toHaveBeenCalledTimes(2);
  });

  it('hands a failure to the deck that takes it, and none before', async () => {
    const { service } = fakeService();
    const failing = { ...service, getGroupCards: vi.fn(() => Promise.reject(new Error('offline'))) } as unknown as CardService;
    const cards = withFirstPageAhead(failing, '#10:2', fakeClock().clock);
    // Lets a full timer turn pass with the rejection untaken, so one that nobody handled would
    // surface here, before the deck asks.
    await new Promise((r) => setTimeout(r, 0));
    await expect(cards.getGroupCards('#10:2', true)).rejects.toThrow('offline');
  });
});
