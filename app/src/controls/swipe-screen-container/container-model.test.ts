/*
 * Runs ContainerModel without a component, on a plain view state and spied deck callbacks, and
 * checks the exact milliseconds of its transitions. A test sets the lists, calls loaded as a stack
 * would, then advances fake time and reads the view and the lists. The recurring timeline is:
 * report at 0, movement from 1000 to 1660, clean-up at 2000. Lists are compared by identity in the
 * clean-ups, so it matters whether a test assigns a new array and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import { createDeckViewModel, isLoaded, NOT_LOADED, type DeckViewModel } from '../../shared/services/deck/deck-view-model';
import type { Card } from '../../shared/types';
import { ContainerModel, createContainerViewState, type PageKind } from './container-model';

const card = (n: number): Card => ({ rid: `11:${n}`, name: `c${n}`, image: `p${n}.jpg` });

/**
 * The measures object is returned as it is, not copied, so a test can change bubbleWidth later and
 * the next measurement sees it. A width of 0 stands for a hidden bubble.
 */
function setup(page: PageKind = 'group') {
  const vm: DeckViewModel = createDeckViewModel();
  vm.onSwipedNew = vi.fn();
  vm.onSwipedLiked = vi.fn();
  vm.onSwipedDisliked = vi.fn();
  vm.onLoadedCardsNew = vi.fn();
  vm.onLoadedCardsLiked = vi.fn();
  vm.onLoadedCardsDisliked = vi.fn();
  vm.likedBtn = { onClick: vi.fn() };
  vm.dislikedBtn = { onClick: vi.fn() };
  const view = createContainerViewState();
  const measures = { headerWidth: 340, buttonWidth: 45, bubbleWidth: 0 };
  const model = new ContainerModel(vm, view, { clock: realClock, page, measure: () => measures });
  return { vm, view, model, measures };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ContainerModel wiring', () => {
  // The same swipe gives four arguments on the group page and three on the event page.
  it.each([
    ['group', [['left', card(1), card(2), 1]]],
    ['event', [['left', card(1), card(2)]]],
  ] as const)('the %s page forwards a new-stack swipe at once', (page, calls) => {
    const t = setup(page);
    t.model.swiped('new', 'left', card(1), card(2), 1);
    expect(vi.mocked(t.vm.onSwipedNew).mock.calls).toEqual(calls);
  });

  it('forwards side-stack swipes and calls every load callback, first or not, skipping absent ones', () => {
    const t = setup();
    t.model.swiped('liked', 'left', card(1), undefined, 1);
    t.model.swiped('disliked', 'right', card(2), card(3), 1);
    expect(t.vm.onSwipedLiked).toHaveBeenCalledWith('left', card(1), undefined);
    expect(t.vm.onSwipedDisliked).toHaveBeenCalledWith('right', card(2), card(3));
    // The callback runs whatever the flag says; isFirst decides only whether timers are started as
    // well.
    t.model.loaded('new', false);
    t.model.loaded('new', true);
    expect(t.vm.onLoadedCardsNew).toHaveBeenCalledTimes(2);
    delete t.vm.onLoadedCardsLiked;
    expect(() => t.model.loaded('liked', false)).not.toThrow();
  });
});

describe('ContainerModel and the back button', () => {
  it.each([
    ['new', undefined],
    ['liked', 'likedBtn'],
    ['disliked', 'dislikedBtn'],
  ] as const)('on the %s stack presses %s', (shown, button) => {
    // The shown stack is set by hand, since back() looks at nothing else to choose the button.
    const t = setup();
    t.view.shown = shown;
    expect(t.model.back()).toBe(button !== undefined);
    for (const b of ['likedBtn', 'dislikedBtn'] as const) {
      expect(t.vm[b].onClick).toHaveBeenCalledTimes(b === button ? 1 : 0);
      if (b === button) expect(t.vm[b].onClick).toHaveBeenCalledWith(false);
    }
  });
});

describe('ContainerModel timing', () => {
  it('a first report of an empty liked stack starts no transition', () => {
    const t = setup();
    t.vm.cardsLiked = [];
    t.model.loaded('liked', true);
    expect(t.vm.onLoadedCardsLiked).toHaveBeenCalledTimes(1);
    t.vm.cardsNew = [card(1)];
    // Long enough to pass both the opening at 1000 and the clean-up at 2000, either of which would
    // have changed the view or dropped cardsNew.
    vi.advanceTimersByTime(3000);
    expect(t.view.stacks.liked.visible).toBe(false);
    expect(t.view.shown).toBe('new');
    expect(isLoaded(t.vm.cardsNew)).toBe(true);
  });

  // With the new stack already shown, the 1000 ms timer finds nothing to close. The clean-up still
  // runs, and cardsLiked goes because it is the same array as at the report.
  it('start-up: the new stack report runs no transition and empties the side stacks 2000 ms later', () => {
    const t = setup();
    t.vm.cardsLiked = [card(1)];
    t.model.loaded('new', true);
    vi.advanceTimersByTime(1999);
    expect(isLoaded(t.vm.cardsLiked)).toBe(true);
    expect(t.view.stacks.new.shift).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.vm.cardsLiked).toBe(NOT_LOADED);
    expect(t.vm.cardsDisliked).toBe(NOT_LOADED);
  });

  it('liked stack: opens 1000 ms after its first report, cleans up at 2000 ms, closes after the new stack reports', () => {
    const t = setup();
    t.vm.cardsNew = [card(1)];
    t.vm.cardsLiked = [card(2)];
    t.model.loaded('liked', true);
    vi.advanceTimersByTime(999);
    expect(t.view.stacks.liked.visible).toBe(false);
    vi.advanceTimersByTime(1);
    // The stack starts at shift 110 and is given its target at once; ms leaves the 660 ms movement
    // to the style transition, so no values in between appear here.
    expect(t.view.stacks.liked).toEqual({ shift: 0, ms: 660, visible: true });
    expect(t.view.stacks.new).toMatchObject({ shift: -110, ms: 660 });
    // 147.5 is (340 - 45) / 2, the way from the header's edge to its centre; the sign is negative
    // for the liked button.
    expect(t.view.buttons.liked.shift).toBe(-147.5);
    expect(t.view.buttons.disliked).toMatchObject({ opacity: 0, fading: true, z: 1 });
    // The back button fades in over the disliked button and gets the higher z at once, so it takes
    // the taps there before the fade ends.
    expect(t.view.buttons.backLiked).toMatchObject({ opacity: 1, fading: true, z: 2 });
    vi.advanceTimersByTime(660);
    // At 1660 the new stack is hidden but keeps its list, and shown still names it; both change
    // 340 ms later at the clean-up.
    expect(t.view.stacks.new.visible).toBe(false);
    expect(t.vm.cardsNew).not.toBe(NOT_LOADED);
    expect(t.view.shown).toBe('new');
    vi.advanceTimersByTime(340);
    expect(t.vm.cardsNew).toBe(NOT_LOADED);
    expect(t.view.shown).toBe('liked');

    t.vm.isNew = true;
    t.vm.cardsNew = [card(3)];
    // The return starts from this report: 1000 ms later the model sees that the liked stack is
    // shown and closes it.
    t.model.loaded('new', true);
    vi.advanceTimersByTime(1000);
    expect(t.view.stacks.new).toEqual({ shift: 0, ms: 660, visible: true });
    expect(t.view.stacks.liked.shift).toBe(110);
    expect(t.view.buttons.liked.shift).toBe(0);
    expect(t.view.buttons.disliked).toMatchObject({ opacity: 1, z: 2 });
    vi.advanceTimersByTime(660);
    expect(t.view.stacks.liked.visible).toBe(false);
    vi.advanceTimersByTime(340);
    expect(t.vm.cardsLiked).toBe(NOT_LOADED);
    expect(t.view.shown).toBe('new');
  });

  // The signs are mirrored: the new stack leaves to 110 and the button moves by +147.5, while the
  // liked button is the one that fades out.
  it('disliked stack: moves the other way', () => {
    const t = setup();
    t.vm.cardsDisliked = [card(2)];
    t.model.loaded('disliked', true);
    vi.advanceTimersByTime(1000);
    expect(t.view.stacks.new.shift).toBe(110);
    expect(t.view.stacks.disliked.shift).toBe(0);
    expect(t.view.buttons.disliked.shift).toBe(147.5);
    expect(t.view.buttons.liked.opacity).toBe(0);
    expect(t.view.buttons.backDisliked).toMatchObject({ opacity: 1, z: 2 });
  });

  it('a new-stack list that arrives after the opening began survives its clean-up', () => {
    const t = setup();
    const old = [card(1)];
    t.vm.cardsNew = old;
    t.vm.isNew = false;
    t.vm.cardsLiked = [card(2)];
    t.model.loaded('liked', true);
    // Between the opening at 1000 and the clean-up at 2000. The list assigned next differs from
    // the one noted at the report and isNew is true, and both are needed for it to be kept.
    vi.advanceTimersByTime(1500);
    // The deck reloads the new stack.
    t.vm.isNew = true;
    t.vm.cardsNew = [card(5)];
    vi.advanceTimersByTime(500);
    expect(t.vm.cardsNew).toEqual([card(5)]);
    expect(t.view.shown).toBe('liked');
  });

  it("a side stack opened just after the new stack reported keeps its list through the new stack's clean-up", () => {
    const t = setup();
    t.vm.cardsNew = [card(1)];
    t.model.loaded('new', true);
    vi.advanceTimersByTime(300);
    t.vm.cardsLiked = [card(2)];
    t.model.loaded('liked', true);
    // Now at 2000, the new stack's clean-up. cardsLiked was replaced at 300, after the new stack's
    // report, so it is kept; cardsDisliked is unchanged and is emptied.
    vi.advanceTimersByTime(1700);
    expect(t.vm.cardsLiked).toEqual([card(2)]);
    expect(t.vm.cardsDisliked).toBe(NOT_LOADED);
    // At 2300 the liked stack's own clean-up makes it the shown one.
    vi.advanceTimersByTime(300);
    expect(t.view.shown).toBe('liked');
    expect(t.vm.cardsLiked).toEqual([card(2)]);
  });

  // Fades and visibility are set as soon as a transition is due, but its movement waits for
  // movingUntil, so two movements do not fight over the same shifts.
  it('a movement asked for while another moves starts when that one ends; fades start at once', () => {
    const t = setup();
    t.vm.cardsLiked = [card(2)];
    t.model.loaded('liked', true);
    vi.advanceTimersByTime(2000);
    t.model.loaded('new', true);
    vi.advanceTimersByTime(300);
    // Its opening comes due at 3300, while the closing (3000 to 3660) still moves.
    t.model.loaded('liked', true);
    vi.advanceTimersByTime(1000);
    expect(t.view.buttons.disliked.opacity).toBe(0);
    expect(t.view.stacks.liked.visible).toBe(true);
    expect(t.view.stacks.new.shift).toBe(0);
    vi.advanceTimersByTime(359);
    expect(t.view.stacks.new.shift).toBe(0);
    // At 3660 the closing ends and the waiting opening moves. The closing's end does not hide the
    // liked stack, because a later run has been asked for since.
    vi.advanceTimersByTime(1);
    expect(t.view.stacks.new.shift).toBe(-110);
  });

  // The bubble heads for 147.5 like the button, but is caught on the way and then placed at D =
  // 1.1 × 45 + 60 + 0.1 × 45 = 114, without a transition and behind the button.
  it('picks the bubble up when the button has travelled D', () => {
    const t = setup();
    t.measures.bubbleWidth = 60;
    t.vm.cardsLiked = [card(2)];
    t.model.loaded('liked', true);
    vi.advanceTimersByTime(1000);
    expect(t.view.bubbles.liked).toMatchObject({ shift: 147.5, ms: 660, z: 1 });
    vi.advanceTimersByTime(500);
    expect(t.view.bubbles.liked).toMatchObject({ shift: 114, ms: 0, z: -1 });
  });

  it('places the moved button bubble when help mode comes on while a side stack is shown', () => {
    const t = setup();
    t.vm.cardsDisliked = [card(2)];
    t.model.loaded('disliked', true);
    vi.advanceTimersByTime(2000);
    // The bubble had no width during the movement, so its place could not include it. With 80 it
    // is 54 + 80 = 134, negative on the disliked side.
    t.measures.bubbleWidth = 80;
    t.model.helpModeChanged(true);
    expect(t.view.bubbles.disliked.opacity).toBe(0);
    // Placing waits for the next turn and measures only then; until that point the bubble stays
    // transparent, so it is not seen in its old place.
    vi.advanceTimersByTime(0);
    expect(t.view.bubbles.disliked).toMatchObject({ shift: -134, z: -1, opacity: 1 });
  });

  it('does nothing after destroy', () => {
    const t = setup();
    t.vm.cardsNew = [card(1)];
    t.vm.cardsLiked = [card(2)];
    t.model.loaded('liked', true);
    // Clears both pending timers, so neither the opening at 1000 nor the clean-up that would empty
    // cardsNew at 2000 takes place.
    t.model.destroy();
    vi.advanceTimersByTime(3000);
    expect(t.view.stacks.liked.visible).toBe(false);
    expect(isLoaded(t.vm.cardsNew)).toBe(true);
  });
});
