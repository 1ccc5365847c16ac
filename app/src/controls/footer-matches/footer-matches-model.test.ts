/*
 * Runs the strip's rules on a plain state object, without a component. Load requests land in
 * `asked`: true for the first page, false for a following one. The model does not remember earlier
 * inputs, so each test passes the previous and next inputs by hand, starting with undefined for
 * the first update.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Match } from '../../shared/types';
import {
  createFooterMatchesState,
  FooterMatchesModel,
  isSameListGrown,
  plusText,
  scoreText,
  type FooterMatchesState,
} from './footer-matches-model';

/**
 * Every call builds a new object, so two matches with the same number are equal but not identical.
 * The model compares lists by identity, which makes a second `list(1, 2)` another list.
 */
const match = (n: number, score = 50 + n): Match => ({ user: { avatar: `https://pics.example/${n}.jpg` }, score });
const list = (...ns: number[]) => ns.map((n) => match(n));
const END = { left: 200, max: 200 };
const MIDDLE = { left: 40, max: 200 };

describe('FooterMatchesModel', () => {
  let state: FooterMatchesState;
  let asked: boolean[];
  let model: FooterMatchesModel;

  beforeEach(() => {
    state = createFooterMatchesState();
    asked = [];
    model = new FooterMatchesModel(state, (isFirst) => asked.push(isFirst));
  });

  it('with no further matches scrolls freely and asks for the next page at every event at the right end', () => {
    const matches = list(1, 2, 3, 4, 5, 6, 7);
    model.inputsChanged(undefined, { matches, moreNumber: 0 });
    expect(state.frozen).toBe(false);
    expect(model.isPlusShown(0)).toBe(false);
    model.scrolled(matches, MIDDLE);
    model.scrolled(matches, END);
    // The end counts from 200 - 1 = 199, so 199.5 asks again while 40 did not.
    model.scrolled(matches, { left: 199.5, max: 200 });
    expect(asked).toEqual([false, false]);
  });

  it('with further matches is frozen, shows the plus button, and loads the first page on a tap or a scroll event', () => {
    const matches = list(1, 2, 3);
    model.inputsChanged(undefined, { matches, moreNumber: 5 });
    expect(state.frozen).toBe(true);
    expect(model.isPlusShown(5)).toBe(true);
    expect(plusText(5)).toBe('+5');
    model.tapPlus();
    // While frozen the position is not looked at: even a scroll event in the middle asks for the
    // first page.
    model.scrolled(matches, MIDDLE);
    expect(asked).toEqual([true, true]);
  });

  it('after the first page replaces the list: unfrozen, no plus button for good, appends at the right end', () => {
    const first = list(1, 2, 3);
    model.inputsChanged(undefined, { matches: first, moreNumber: 5 });
    const replaced = list(1, 2, 3, 4, 5, 6);
    // The numbers 1 to 3 recur, but as new objects, so this is a replacement. The count stays 5,
    // so the count rule does not run and cannot freeze the strip again.
    model.inputsChanged({ matches: first, moreNumber: 5 }, { matches: replaced, moreNumber: 5 });
    expect(state.frozen).toBe(false);
    expect(state.isLoadMoreFirst).toBe(false);
    expect(model.isPlusShown(5)).toBe(false);
    model.scrolled(replaced, END);
    expect(asked).toEqual([false]);
    // appending grows the same list: nothing is reset
    const grown = [...replaced, match(7)];
    // Set directly, because `tapAvatar` would raise the tap guard as well.
    state.matchSelected = match(2);
    model.inputsChanged({ matches: replaced, moreNumber: 5 }, { matches: grown, moreNumber: 5 });
    expect(state.matchSelected).toBeDefined();
  });

  it('a new card with further matches after a non-empty list ends frozen again, without a plus button', () => {
    const a = list(1, 2);
    model.inputsChanged(undefined, { matches: a, moreNumber: 0 });
    const b = list(8, 9);
    // The list is handled first and clears both the freeze and the plus button's flag. The count
    // then goes from 0 to 4 and freezes the strip again, but nothing sets the flag back.
    model.inputsChanged({ matches: a, moreNumber: 0 }, { matches: b, moreNumber: 4 });
    expect(state.frozen).toBe(true);
    expect(model.isPlusShown(4)).toBe(false);
  });

  it('a list arriving after an empty one keeps the plus button and the freeze', () => {
    model.inputsChanged(undefined, { matches: [], moreNumber: 0 });
    const b = list(1, 2);
    // The previous list is empty, so the reset for a replaced list is skipped; the freeze comes
    // from the count going from 0 to 3.
    model.inputsChanged({ matches: [], moreNumber: 0 }, { matches: b, moreNumber: 3 });
    expect(state.frozen).toBe(true);
    expect(state.isLoadMoreFirst).toBe(true);
    expect(state.resizeCount).toBe(0);
  });

  it('opens the detail view with a copy of the tapped match and closes it by the previous button, a new count or a new list', () => {
    const matches = list(1, 2, 3);
    model.inputsChanged(undefined, { matches, moreNumber: 0 });
    model.tapAvatar(matches[1]!);
    expect(state.matchSelected).toEqual(matches[1]);
    // Equal but not identical: the state holds a copy, not the list's own object.
    expect(state.matchSelected).not.toBe(matches[1]);
    expect(scoreText(state.matchSelected!.score)).toBe('52%');
    model.tapPrevious();
    expect(state.matchSelected).toBeUndefined();

    model.tapAvatar(matches[0]!);
    // The same array is passed twice, so only the change of count from 0 to 2 closes the view.
    model.inputsChanged({ matches, moreNumber: 0 }, { matches, moreNumber: 2 });
    expect(state.matchSelected).toBeUndefined();

    model.tapAvatar(matches[0]!);
    // Now the count stays 2, and the shorter list alone closes the view.
    model.inputsChanged({ matches, moreNumber: 2 }, { matches: list(4), moreNumber: 2 });
    expect(state.matchSelected).toBeUndefined();
  });

  it('the tap guard swallows the next scroll event only, so the strip keeps loading afterwards', () => {
    const matches = list(1, 2, 3, 4, 5, 6, 7, 8);
    model.inputsChanged(undefined, { matches, moreNumber: 0 });
    model.tapAvatar(matches[0]!);
    model.tapPrevious();
    // `tapPrevious` leaves the guard raised, so this first event is swallowed even at the end.
    model.scrolled(matches, END);
    expect(asked).toEqual([]);
    model.scrolled(matches, END);
    expect(asked).toEqual([false]);
  });

  it('asks for nothing over an empty list, frozen or not', () => {
    model.inputsChanged(undefined, { matches: [], moreNumber: 3 });
    model.scrolled([], END);
    // Going from 3 to 0 unfreezes the strip, so the two scroll events cover both branches behind
    // the empty-list check.
    model.inputsChanged({ matches: [], moreNumber: 3 }, { matches: [], moreNumber: 0 });
    model.scrolled([], END);
    expect(asked).toEqual([]);
  });
});

describe('isSameListGrown', () => {
  it('tells appending from replacing', () => {
    const a = list(1, 2);
    expect(isSameListGrown(a, a)).toBe(true);
    expect(isSameListGrown(a, [...a, match(3)])).toBe(true);
    expect(isSameListGrown(a, [a[0]!])).toBe(false);
    // Same contents in new objects count as another list.
    expect(isSameListGrown(a, list(1, 2))).toBe(false);
    expect(isSameListGrown(undefined, a)).toBe(false);
  });
});
