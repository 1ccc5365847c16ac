/*
 * Checks card actions at two levels: the pure builders of addresses and action lists, fed from
 * tables, and a CardActions object run against mocked services. The running tests take fresh state
 * and mocks from setup, together with a real loading overlay and fake timers, so a notice can be
 * made to expire by hand. Control usually goes from open to run or report, and results are read
 * from actions.state, the mock calls and the overlay's visible flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import { createLoadingOverlay } from '../../shared/services/overlays/loading-overlay';
import type { ShareOutcome } from '../../shared/services/sharing/platform-sharing';
import { actionsFor, CardActions, createCardActionsState, mapsAddress, NOTICE_MS, shareLink } from './card-actions';

describe('addresses built from card data', () => {
  // The place is trimmed, then percent-encoded as a whole, so &, # and ? inside it stay part of
  // the one query value, and a javascript: text ends up as a search term behind the fixed https
  // prefix. Blank and missing places give undefined, which also keeps the maps entry off the
  // sheet.
  it.each([
    ['The Crown, 1 High St', 'https://www.openstreetmap.org/search?query=The%20Crown%2C%201%20High%20St'],
    ['  Café & Bar #2 ?x=1/../  ', 'https://www.openstreetmap.org/search?query=Caf%C3%A9%20%26%20Bar%20%232%20%3Fx%3D1%2F..%2F'],
    ['javascript:alert(1)', 'https://www.openstreetmap.org/search?query=javascript%3Aalert(1)'],
    ['   ', undefined],
    [undefined, undefined],
  ])('maps search for %j', (place, expected) => {
    expect(mapsAddress(place)).toBe(expected);
  });

  it('share links name the card on the backend, encoded', () => {
    expect(shareLink('https://groups.example.test', '11:5')).toBe('https://groups.example.test/c/11%3A5');
  });

  // The calendar needs both a 12: id and a non-empty date, so the second row, an event with empty
  // date and location, is left with share and report, as the group card is. toEqual also fixes the
  // order in which the sheet lists the entries.
  it.each([
    [
      { rid: '12:1', date: 'Sat 2nd Jan 6:00 pm', location: 'Hall', addressWeb: 'https://x.test' },
      ['calendar', 'maps', 'web', 'share', 'report'],
    ],
    [{ rid: '12:1', date: '', location: '' }, ['share', 'report']],
    [{ rid: '11:1', name: 'A group' }, ['share', 'report']],
  ])('offers for %j', (card, expected) => {
    expect(actionsFor(card).map((a) => a.id)).toEqual(expected);
  });
});

describe('running card actions', () => {
  // The fake timers must be installed before a notice is scheduled, or its timeout would run in
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `outcome` is what the mocked platform answers to a share; saveFile answers 'downloaded' unless
  // a test overrides it.
  function setup(outcome: ShareOutcome = 'shared') {
    const platform = {
      share: vi.fn(async () => outcome),
      saveFile: vi.fn(async () => 'downloaded' as const),
      openUrl: vi.fn(() => true),
    };
    const cardService = { getEventCalendarFile: vi.fn(async () => ({ fileName: 'event-1.ics', text: 'BEGIN:VCALENDAR' })) };
    const popup = { alertErrors: vi.fn() };
    const loading = createLoadingOverlay();
    const communityService = { report: vi.fn(async () => ({ reported: true })) };
    const onReported = vi.fn();
    const actions = new CardActions(createCardActionsState(), {
      clock: realClock,
      platform,
      cardService,
      popup,
      loading,
      shareBase: () => 'https://g.test',
      communityService,
      onReported,
    });
    return { actions, platform, cardService, popup, loading, communityService, onReported };
  }
  const event = { rid: '12:1', name: 'Quiz <b>', date: 'Sat 2nd Jan', location: 'The Crown, Leeds', addressWeb: 'https://quiz.test' };

  it('shares the card link, and confirms for a moment when the link was copied instead', async () => {
    const { actions, platform } = setup('copied');
    await actions.share(event);
    expect(platform.share).toHaveBeenCalledWith({
      title: 'Quiz <b>',
      text: expect.stringContaining('Quiz <b>'),
      url: 'https://g.test/c/12%3A1',
    });
    expect(actions.state.notice).toBe('Link copied');
    // The notice stays for exactly NOTICE_MS, so advancing by that amount fires the timer that
    // empties it.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(actions.state.notice).toBe('');
  });

  it('runs the sheet actions of the card it was opened for, and only those it offers', async () => {
    const { actions, platform, cardService } = setup();
    actions.open(event);
    // The detail line joins the date and location with a dot, skipping values that are not
    // non-empty strings.
    expect(actions.state).toMatchObject({ open: true, card: { name: 'Quiz <b>', detail: 'Sat 2nd Jan · The Crown, Leeds' } });
    await actions.run('maps');
    expect(actions.state.open).toBe(false);
    expect(platform.openUrl).toHaveBeenCalledWith('https://www.openstreetmap.org/search?query=The%20Crown%2C%20Leeds');
    // Closing the sheet hides it but keeps its card and action list, so a second run without
    // reopening still acts on the event.
    await actions.run('calendar');
    expect(cardService.getEventCalendarFile).toHaveBeenCalledWith('12:1');
    expect(platform.saveFile).toHaveBeenCalledWith({ name: 'event-1.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR' });
    expect(actions.state.notice).toBe('Calendar file saved');

    // Opening a group card replaces both the card and the list; its list holds share and report,
    // so run('calendar') returns early and the call count stays at 1.
    actions.open({ rid: '11:2', name: 'Group' });
    await actions.run('calendar');
    expect(cardService.getEventCalendarFile).toHaveBeenCalledTimes(1);
  });

  it('shows a failed calendar request in the error popup and lifts the overlay', async () => {
    const { actions, cardService, popup, loading, platform } = setup();
    cardService.getEventCalendarFile.mockRejectedValueOnce({ message: 'There is no such event card.' });
    await actions.addToCalendar(event);
    // The whole failure object arrives as JSON here, whereas the refused report below reaches the
    // popup as the bare message.
    expect(popup.alertErrors).toHaveBeenCalledWith([JSON.stringify({ message: 'There is no such event card.' })]);
    expect(loading.state.visible).toBe(false);
    expect(platform.saveFile).not.toHaveBeenCalled();
  });

  it('reports a card for a chosen reason: the reasons first, then one request, a thank-you and a reload', async () => {
    const { actions, communityService, onReported, loading } = setup();
    actions.open({ rid: '11:4', name: 'Cheap watches' });
    // The reasons are not showing yet, so state.reporting is false and report returns before any
    // request.
    await actions.report('spam');
    expect(communityService.report).not.toHaveBeenCalled();
    await actions.run('report');
    expect(actions.state).toMatchObject({ open: true, reporting: true });
    actions.backToActions();
    expect(actions.state.reporting).toBe(false);
    // Going back cleared the reporting flag, so the reasons have to be opened again before a
    // reason is accepted.
    await actions.run('report');
    await actions.report('scam');
    expect(communityService.report).toHaveBeenCalledWith('11:4', 'scam');
    expect(actions.state).toMatchObject({ open: false, reporting: false, notice: 'Thank you. The card is reported.' });
    expect(onReported).toHaveBeenCalledWith('11:4');
    expect(loading.state.visible).toBe(false);
  });

  it("shows the server's message when a report is refused, and reloads nothing", async () => {
    const { actions, communityService, onReported, popup } = setup();
    // The refusal makes the covered call come back falsy, which skips both the thank-you and
    // onReported.
    communityService.report.mockRejectedValueOnce({ message: 'You cannot report your own card.' });
    actions.open({ rid: '11:4', name: 'Mine' });
    await actions.run('report');
    await actions.report('other');
    expect(popup.alertErrors).toHaveBeenCalledWith(['You cannot report your own card.']);
    expect(onReported).not.toHaveBeenCalled();
  });
});
