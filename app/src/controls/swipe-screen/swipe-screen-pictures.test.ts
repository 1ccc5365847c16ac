import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import type { Card } from '../../shared/types';
import type { Size } from './fill-rule';
import { createSwipeScreenState, SwipeScreenModel, type DisplayCard } from './swipe-screen-model';

const cards = (count: number): Card[] =>
  Array.from({ length: count }, (_, i) => ({ rid: `11:${i + 1}`, name: `card ${i + 1}`, image: `p${i + 1}.jpg` }));

function setup(pictureShown?: (card: DisplayCard) => Promise<void>) {
  const pending = new Map<string, (s: Size) => void>();
  const loadPicture = vi.fn((url: string, _priority: 'high' | 'low') => new Promise<Size>((resolve) => pending.set(url, resolve)));
  const decoded: string[] = [];
  const reports: boolean[] = [];
  const state = createSwipeScreenState();
  const model = new SwipeScreenModel(state, {
    clock: realClock,
    loadPicture,
    sizePicture: (url, box) => `${url}?w=${box.width}`,
    decodePicture: (card) => decoded.push(card.rid),
    pictureShown,
    measure: () => ({ width: 320, height: 500 }),
    slider: () => ({ update: vi.fn(), enableSlide: vi.fn(() => true), rewind: vi.fn() }),
    isNewStack: true,
    onSwiped: () => {},
    onImageLoaded: (isFirst) => reports.push(isFirst),
  });
  /** Completes a picture's load, and lets the loads it starts (one a turn) begin. */
  const loaded = async (url: string) => {
    pending.get(url)?.({ width: 600, height: 800 });
    await vi.advanceTimersByTimeAsync(10);
  };
  return { model, state, loadPicture, decoded, reports, loaded };
}

describe('SwipeScreenModel pictures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the front picture first and alone, sized for the box and at high priority, then the rest at low priority', async () => {
    const t = setup();
    t.model.listChanged(cards(3), true);
    expect(t.loadPicture.mock.calls).toEqual([['p1.jpg?w=320', 'high']]);
    await t.loaded('p1.jpg?w=320');
    expect(t.loadPicture.mock.calls.slice(1)).toEqual([
      ['p1.jpg?w=320', 'high'],
      ['p2.jpg?w=320', 'low'],
      ['p3.jpg?w=320', 'low'],
    ]);
    // The screen shows the sized address it loaded.
    expect(t.state.list[0]!.picture).toBe('p1.jpg?w=320');
    expect(t.state.list[1]!.picture).toBeUndefined();
  });

  it('decodes the next card once its picture is shown, and the one after it when the front card is swiped', async () => {
    const t = setup();
    t.model.listChanged(cards(3), true);
    await t.loaded('p1.jpg?w=320');
    expect(t.decoded).toEqual([]);
    await t.loaded('p2.jpg?w=320');
    expect(t.decoded).toEqual(['11:2']);
    t.model.slideChanged(1, 'left');
    // The third picture is not loaded yet: it is decoded when it is.
    expect(t.decoded).toEqual(['11:2']);
    await t.loaded('p3.jpg?w=320');
    expect(t.decoded).toEqual(['11:2', '11:3']);
  });

  it('asks for the rest of a fresh fill only once the front picture shows, and not at all after a newer fill', async () => {
    const shows: Array<{ rid: string; show: () => void }> = [];
    const t = setup((card) => new Promise((resolve) => shows.push({ rid: card.rid, show: resolve })));
    t.model.listChanged(cards(3), true);
    await t.loaded('p1.jpg?w=320');
    expect(t.reports).toEqual([true]);
    expect(shows.map((s) => s.rid)).toEqual(['11:1']);
    // Loaded, filled and about to show: nothing else is asked for yet.
    expect(t.state.list[0]!.fill).toBeDefined();
    expect(t.loadPicture).toHaveBeenCalledTimes(1);
    shows[0]!.show();
    await vi.advanceTimersByTimeAsync(10);
    // The front picture is not asked for again, and its showing completes the follow-up report.
    expect(t.loadPicture.mock.calls.slice(1)).toEqual([
      ['p2.jpg?w=320', 'low'],
      ['p3.jpg?w=320', 'low'],
    ]);
    expect(t.reports).toEqual([true, false]);

    t.model.listChanged(cards(2), true);
    await t.loaded('p1.jpg?w=320');
    t.model.listChanged(cards(4), true);
    shows[1]!.show();
    await vi.advanceTimersByTimeAsync(10);
    // The stale fill's rest is dropped; only the newest fill's front picture has been asked for.
    expect(t.loadPicture.mock.calls.slice(3).map(([url]) => url)).toEqual(['p1.jpg?w=320', 'p1.jpg?w=320']);
  });
});
