/*
 * Covers the inbox that holds a shared card's id until the page of its kind takes it: the page
 * chosen from the id's first number, the single hand-over and the listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedCardInbox } from './shared-card';

describe('the shared card inbox', () => {
  it.each([
    ['11:5', 'group', '11:5'],
    ['#12:9', 'event', '12:9'],
    ['13:1', 'unknown', undefined],
    ['11:5; drop table', 'unknown', undefined],
  ] as const)('holds %s for the %s page', (rid, page, taken) => {
    const inbox = new SharedCardInbox();
    inbox.receive(rid);
    expect(inbox.waiting()).toBe(page);
    // Asking for the wrong page returns undefined and leaves the card waiting, so the second take
    // can still get it.
    expect(inbox.take('group') ?? inbox.take('event')).toBe(taken);
  });

  it('hands a card over once, and tells its listeners when one arrives', () => {
    const inbox = new SharedCardInbox();
    const heard = vi.fn();
    const stop = inbox.onReceive(heard);
    inbox.receive('12:3');
    expect(inbox.take('group')).toBeUndefined();
    expect(inbox.take('event')).toBe('12:3');
    expect(inbox.take('event')).toBeUndefined();
    stop();
    inbox.receive('11:1');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
