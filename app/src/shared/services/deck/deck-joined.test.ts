/*
 * Follows group and event decisions from the swipe to the server's answer and checks when the
 * notices are called. A call needs a group deck, a like and a completed send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../../../constant';
import { cards, setup } from './deck-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a group joined', () => {
  it('is told to the notices once the server has it, naming the group; turn-downs and events are not', async () => {
    const notices = { afterGroupJoined: vi.fn(async () => {}) };
    const h = setup(PAGE.GROUP, { notices });
    await h.loadWith(cards(3));
    h.swipe('new', 'left');
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    h.swipe('new', 'right');
    // The like is still unanswered here; an earlier call would announce a group the server might
    // yet refuse.
    expect(notices.afterGroupJoined).not.toHaveBeenCalled();
    await h.resolve('updateStatusGroup', { totalNewEvent: 2 });
    // The left swipe used up the first card, numbered 0, so the joined group is "Card 1".
    expect(notices.afterGroupJoined).toHaveBeenCalledExactlyOnceWith('Card 1');

    const events = { afterGroupJoined: vi.fn(async () => {}) };
    const e = setup(PAGE.EVENT, { notices: events });
    await e.loadWith(cards(2));
    e.swipe('new', 'right');
    await e.resolve('updateStatusEvent', {});
    expect(events.afterGroupJoined).not.toHaveBeenCalled();
  });
});
