/*
 * Checks how the server's counts reach the badges and the top bar, first through a whole deck and
 * then through DeckCounters alone. In the whole-deck tests each request is settled by its
 * operation name, so the state can be compared between two replies. The tests of the class alone
 * give it a small hand-made host whose replies are prepared in advance, and flush lets those
 * promises deliver before anything is compared. Fake timers are installed for each test and
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../../../constant';
import { flush, setup } from './deck-test-kit';
import type { CardCounts } from '../../types';
import { createGlobalState } from '../session/global-state';
import { DeckCounters } from './deck-counters';
import { createDeckViewModel } from './deck-view-model';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the counters of a deck', () => {
  it.each([
    { type: PAGE.GROUP, own: 'getNumberDoneGroup', counter: 'countGroupsNew' },
    { type: PAGE.EVENT, own: 'getNumberDoneEvent', counter: 'countEventsNew' },
  ] as const)('$type deck: counters set the badges and the top bar', async ({ type, own, counter }) => {
    const h = setup(type);
    h.deck.loadNew();
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText]).toEqual([0, 0]);
    await h.resolve(own, { countCardNew: 7, countCardLike: 3, countCardDislike: 2 });
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global[counter]]).toEqual([3, 2, 7]);
    if (type === PAGE.GROUP) {
      // The events' reply carries 9 and 9 on purpose: on a group deck it may move countEventsNew
      // to 4, but the badges must stay at the group's own 3 and 2.
      await h.resolve('getNumberDoneEvent', { countCardNew: 4, countCardLike: 9, countCardDislike: 9 });
      expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global.countEventsNew]).toEqual([3, 2, 4]);
    }
  });

  it('failed counters change nothing and show nothing', async () => {
    const h = setup();
    // Starting values other than zero show that a failed read leaves the old counters standing
    // instead of clearing them.
    h.global.countGroupsNew = 5;
    h.global.countEventsNew = 6;
    h.deck.loadNew();
    await h.reject('getNumberDoneGroup', null);
    await h.reject('getNumberDoneEvent', { data: null, status: 500, statusText: 'Server Error' });
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global.countGroupsNew, h.global.countEventsNew]).toEqual([0, 0, 5, 6]);
    expect(h.popup.state.queue).toEqual([]);
  });
});

describe('DeckCounters', () => {
  const counts = (n: number): CardCounts => ({ countCardNew: n, countCardLike: n + 1, countCardDislike: n + 2 });

  function counters(isGroup: boolean, regionId: string, replies: Record<string, unknown>) {
    const vm = createDeckViewModel();
    const global = createGlobalState();
    const asked: string[] = [];
    const reply = (op: string) => () => {
      asked.push(op);
      return Promise.resolve(replies[op] as CardCounts);
    };
    const c = new DeckCounters({
      vm,
      isGroup,
      global,
      cardService: { getNumberDoneGroup: reply('group'), getNumberDoneEvent: reply('event') },
      regionId: () => regionId,
      // One decision waits: it moves one card from new to liked.
      withWaiting: (n) => ({ ...n, countCardNew: n.countCardNew - 1, countCardLike: n.countCardLike + 1 }),
      // Every completion is handed on at once, with no check that a deck still lives, so these
      // cases depend on DeckCounters alone.
      request: (sending, onResult) => void sending.then(onResult),
    });
    return { c, vm, global, asked };
  }

  it.each([
    { isGroup: true, region: '#10:1', asked: ['group', 'event'], badges: [3, 3], groupsNew: 0, eventsNew: 6 },
    { isGroup: true, region: '', asked: [], badges: [0, 0], groupsNew: 0, eventsNew: 0 },
    { isGroup: false, region: '', asked: ['event'], badges: [9, 9], groupsNew: 0, eventsNew: 6 },
  ])('group deck $isGroup, region "$region": reads $asked', async ({ isGroup, region, asked, badges, groupsNew, eventsNew }) => {
    // The group reply is 1 new, 2 liked, 3 disliked; the waiting decision makes it 0, 3, 3. The
    // event reply 7, 8, 9 becomes 6, 9, 9. Hence badges of 3 and 3 on a group deck and 9 and 9 on
    // an event deck.
    const t = counters(isGroup, region, { group: counts(1), event: counts(7) });
    t.global.countGroupsNew = 0;
    t.global.countEventsNew = 0;
    t.c.load();
    await flush();
    expect(t.asked).toEqual(asked);
    expect([t.vm.likedBtn.upText ?? 0, t.vm.dislikedBtn.upText ?? 0]).toEqual(badges);
    expect([t.global.countGroupsNew, t.global.countEventsNew]).toEqual([groupsNew, eventsNew]);
  });

  it('a reply that is no record changes nothing', async () => {
    // Null passes a typeof check for objects and 'busy' passes a truthiness check, so the two
    // replies together need both halves of the guard.
    const t = counters(true, '#10:1', { group: null, event: 'busy' });
    t.global.countGroupsNew = 4;
    t.global.countEventsNew = 5;
    t.c.load();
    await flush();
    expect([t.vm.likedBtn.upText, t.global.countGroupsNew, t.global.countEventsNew]).toEqual([undefined, 4, 5]);
  });
});
