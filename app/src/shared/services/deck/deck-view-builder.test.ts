/*
 * Checks what a deck puts into its view model before anything is loaded, and where the buttons and
 * callbacks lead. The first two groups go through a complete deck from `setup`; the last calls the
 * builder directly with mocked handlers, so the wiring is tested apart from the deck's behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../../../constant';
import { isLoaded, NOT_LOADED } from './deck-view-model';
import { card, setup } from './deck-test-kit';
import { emptyScreenButtons, fillDeckViewModel, type DeckViewHandlers } from './deck-view-builder';
import { createDeckViewModel } from './deck-view-model';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a new deck', () => {
  // The undefined entry in the event row's `onCard` is an empty descriptor that keeps the second
  // corner free. The group row has no list at all.
  it.each([
    {
      type: PAGE.GROUP,
      liked: ['btn-group-like', 'your groups'],
      disliked: ['btn-group-dislike', 'groups not for you'],
      create: 'create a group',
      onCard: undefined,
    },
    {
      type: PAGE.EVENT,
      liked: ['btn-alert-events-like', 'your events'],
      disliked: ['btn-alert-events-dislike', 'events not for you'],
      create: 'create an event',
      onCard: ['btn-net', undefined, 'btn-location', 'btn-card-events'],
    },
  ])('$type page: fills its view model and requests nothing', ({ type, liked, disliked, create, onCard }) => {
    const { vm, calls, deck } = setup(type);
    expect(deck.type).toBe(type);
    for (const list of [vm.cardsNew, vm.cardsLiked, vm.cardsDisliked]) {
      // An unloaded stack must not pass for an empty array, which would mean a loaded stack
      // without cards.
      expect(isLoaded(list)).toBe(false);
      expect(list).toEqual(NOT_LOADED);
    }
    expect(vm).toMatchObject({ isNew: true, isNewLiked: false, isNewDisliked: false, matches: [] });
    expect(vm.cardCurrent).toBeUndefined();
    expect(vm.moreNumber).toBeUndefined();
    // `toMatchObject` ignores keys not named here, so `onClick` is checked separately below.
    const button = ([image, helpText]: string[]) => ({ image, helpText, helpTextBack: 'see new events', upText: 0, activated: false });
    expect(vm.likedBtn).toMatchObject(button(liked));
    expect(vm.dislikedBtn).toMatchObject(button(disliked));
    // The list has three slots; the first stays empty until a load has failed, which keeps the add
    // button in the middle.
    expect(vm.buttonsOnEmptyScreen.map((b) => [b.image, b.helpText])).toEqual([
      [undefined, undefined],
      ['btn-add', create],
      [undefined, undefined],
    ]);
    expect(vm.buttonsOnCard?.map((b) => b.image)).toEqual(onCard);
    for (const fn of [vm.onLoadedCardsNew, vm.onLoadedCardsLiked, vm.onLoadedCardsDisliked, vm.likedBtn.onClick, vm.loadMoreMatches]) {
      expect(typeof fn).toBe('function');
    }
    // Creating a deck sends nothing; the first request waits for `loadNew`.
    expect(calls).toEqual([]);
  });
});

describe('the add button of the empty new stack', () => {
  // The deck is a group deck in both rows, so the destination follows the page container's index
  // and not the deck's type.
  it.each([
    { index: 0, goes: 'app.create-group' },
    { index: 1, goes: 'app.create-event' },
  ])('page container at $index goes to $goes without the pending card', ({ index, goes }) => {
    const h = setup(PAGE.GROUP);
    // Changed after the deck was built, so the index has to be read at the moment of the click.
    h.pageIndex.current = index;
    h.vm.buttonsOnEmptyScreen[1]?.onClick?.();
    expect(h.navigation.go).toHaveBeenCalledWith(goes);
    // `setup` stored a half-made card, so this shows that the click removed it.
    expect(h.session.get('createCard')).toBeUndefined();
  });
});

describe('fillDeckViewModel', () => {
  const handlers = () =>
    ({
      onSwipedNew: vi.fn(),
      onSwipedSide: vi.fn(),
      reportNew: vi.fn(),
      reports: { liked: vi.fn(), disliked: vi.fn() },
      loadMoreMatches: vi.fn(),
      undo: vi.fn(),
      onStackButton: vi.fn(),
      retry: vi.fn(),
      add: vi.fn(),
    }) satisfies DeckViewHandlers;

  it('resets a used view model and leads its callbacks to the deck', () => {
    const vm = createDeckViewModel();
    // Leftovers of an earlier deck, each of which the fill has to overwrite or delete.
    Object.assign(vm, { cardsNew: [], isNew: false, canUndo: true, buttonsOnCard: [{}] });
    vm.rewind = { stack: 'new', card: card(1), direction: 'left', seq: 3 };
    const h = handlers();
    fillDeckViewModel(vm, PAGE.GROUP, h);
    // `in` tells a deleted key from one set to undefined; the group page must not keep the event
    // card's corner buttons.
    expect([isLoaded(vm.cardsNew), vm.isNew, vm.canUndo, 'rewind' in vm, 'buttonsOnCard' in vm]).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    vm.onSwipedDisliked('right', card(1), undefined);
    // Both side stacks share one handler, which gets the side as an extra first argument.
    expect(h.onSwipedSide).toHaveBeenCalledWith('disliked', 'right', card(1), undefined);
    vm.likedBtn.onClick?.(true);
    // Called without an argument, the button passes on `false`, which means going back to the new
    // stack.
    vm.dislikedBtn.onClick?.();
    expect(h.onStackButton.mock.calls).toEqual([
      ['liked', true],
      ['disliked', false],
    ]);
  });

  it('the empty stack offers a retry only after a failure', () => {
    const h = handlers();
    const buttons = emptyScreenButtons(PAGE.EVENT, h, true);
    // The retry fills the first slot, so the add button keeps its index.
    expect(buttons.map((b) => b.image)).toEqual(['btn-retry', 'btn-add', undefined]);
    buttons[0]?.onClick?.();
    buttons[1]?.onClick?.();
    expect([h.retry.mock.calls.length, h.add.mock.calls.length]).toEqual([1, 1]);
  });
});
