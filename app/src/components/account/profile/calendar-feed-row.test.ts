/*
 * Takes the calendar feed row through making, copying and revoking an address, with mocked account
 * and clipboard calls under fake timers. The row's state object is where the results show, and the
 * real overlay tells whether a request left it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarFeedState } from '../../../shared/services/api/account-service';
import { realClock } from '../../../shared/services/platform/clock';
import { createLoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import { CalendarFeedRow, COPIED_MS, createCalendarFeedRowState } from './calendar-feed-row';

const URL_A = 'https://g.test/calendar/aaa.ics';

/**
 * `initial` is what the first read answers; by default no feed is on.
 */
function setup(initial: Promise<CalendarFeedState> = Promise.resolve({ active: false })) {
  const accountService = {
    getCalendarFeed: vi.fn(() => initial),
    createCalendarFeed: vi.fn(async (): Promise<CalendarFeedState> => ({ active: true, url: URL_A })),
    revokeCalendarFeed: vi.fn(async (): Promise<CalendarFeedState> => ({ active: false })),
  };
  const platform = { copyText: vi.fn(async () => true) };
  const popup = { alertErrors: vi.fn() };
  const loading = createLoadingOverlay();
  // The row gets the real clock, so its timeout runs on the global timers that `beforeEach` fakes.
  const row = new CalendarFeedRow(createCalendarFeedRowState(), { clock: realClock, accountService, platform, popup, loading });
  return { row, accountService, platform, popup, loading };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the calendar feed row', () => {
  it('makes an address, copies it, and revokes it', async () => {
    const { row, platform } = setup();
    row.start();
    // `start` returns no promise to await; advancing by zero lets the pending answer be applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(row.state).toEqual({ active: false, url: '', copied: false });
    await row.create();
    expect(row.state).toMatchObject({ active: true, url: URL_A });
    await row.copy();
    expect(platform.copyText).toHaveBeenCalledWith(URL_A);
    expect(row.state.copied).toBe(true);
    // Exactly the 2000 ms after which the copied mark is taken back.
    await vi.advanceTimersByTimeAsync(COPIED_MS);
    expect(row.state.copied).toBe(false);
    await row.revoke();
    expect(row.state).toEqual({ active: false, url: '', copied: false });
  });

  it('knows a feed that is on without its address, which only a new one shows', async () => {
    const { row } = setup(Promise.resolve({ active: true }));
    row.start();
    await vi.advanceTimersByTimeAsync(0);
    // `active` and `url` are independent: a feed can be on while its address is empty, and `copy`
    // then does nothing.
    expect(row.state).toMatchObject({ active: true, url: '' });
  });

  it('shows a failed request in the error popup and lifts the overlay', async () => {
    const { row, accountService, popup, loading } = setup();
    accountService.createCalendarFeed.mockRejectedValueOnce({ message: 'Please sign in.' });
    await row.create();
    // The popup receives the failure object as JSON text, not only its message.
    expect(popup.alertErrors).toHaveBeenCalledWith(['{"message":"Please sign in."}']);
    expect(loading.state.visible).toBe(false);
    expect(row.state.url).toBe('');
  });
});
