/*
 * Checks the sentences announced after a decision or an undo, and the directions offered on each
 * stack. Plain objects go in and whole strings are compared, which pins the label wording as well
 * as the punctuation between its parts.
 */
import { describe, expect, it } from 'vitest';
import { decisionAnnouncement, decisionsOf, undoAnnouncement } from './announcement';

const jazz = { name: 'Bristol jazz night', date: 'Fri 3rd Jan 7:00 pm', location: 'The Old Bank', matched: { usersScore: [], total: 12 } };
/**
 * The empty date and the absent location must drop out without leaving a stray comma, and a total
 * of 1 takes the singular: "Harbour swimmers, 1 other joined."
 */
const swim = { name: 'Harbour swimmers', date: '', matched: { usersScore: [], total: 1 } };

describe('decision announcements', () => {
  it.each([
    ['new', 'right', 'Joined Bristol jazz night.'],
    ['new', 'left', 'Turned down Bristol jazz night.'],
    ['liked', 'left', 'Turned down Bristol jazz night.'],
    ['liked', 'right', 'Passed Bristol jazz night.'],
    ['disliked', 'right', 'Joined Bristol jazz night.'],
    ['disliked', 'left', 'Passed Bristol jazz night.'],
  ] as const)('on the %s stack a swipe %s says "%s"', (stack, direction, said) => {
    // With no next card the page argument has no effect, because it is only handed on to
    // cardLabel.
    expect(decisionAnnouncement(stack, direction, jazz, undefined, 'group')).toBe(`${said} That was the last card here.`);
  });

  it('names the next card, an event with its date, place and joins', () => {
    expect(decisionAnnouncement('new', 'right', swim, jazz, 'event')).toBe(
      'Joined Harbour swimmers. Next: Bristol jazz night, Fri 3rd Jan 7:00 pm, The Old Bank, 12 others joined.',
    );
    expect(decisionAnnouncement('new', 'left', jazz, swim, 'event')).toBe(
      'Turned down Bristol jazz night. Next: Harbour swimmers, 1 other joined.',
    );
  });

  it('says which card Undo brought back, an event with its date, place and joins', () => {
    expect(undoAnnouncement(jazz, 'group')).toBe('Brought back: Bristol jazz night.');
    expect(undoAnnouncement(jazz, 'event')).toBe('Brought back: Bristol jazz night, Fri 3rd Jan 7:00 pm, The Old Bank, 12 others joined.');
  });

  it('offers both decisions on the new stack and only the move across on a side stack', () => {
    // The directions left out are those for which outcomeOf gives skip: right on liked, left on
    // disliked.
    expect([decisionsOf('new'), decisionsOf('liked'), decisionsOf('disliked')]).toEqual([['left', 'right'], ['left'], ['right']]);
  });
});
