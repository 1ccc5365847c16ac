/*
 * Drives the swipe screen model without a DOM: a helper builds the model over fake timers, a
 * mocked slider and picture loads that each test settles by hand. Tests feed it lists, report
 * slider moves and step time past the refill delay, then compare the slots, the front card, the
 * empty screen and the recorded reports. Two clocks matter throughout: the next turn, which runs
 * layout and further picture loads, and the landing, which refills a swiped slot. The last block
 * checks the card measures as a plain function.
 */
import { CONSTANT } from '../../constant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import type { Card } from '../../shared/types';
import type { Size } from './fill-rule';
import { Landing } from './landing';
import {
  cardProportions,
  createSwipeScreenState,
  NAME_FONT_MIN,
  PICTURE_MIN,
  REFILL_DELAY_MS,
  slideId,
  SwipeScreenModel,
  type DisplayCard,
} from './swipe-screen-model';

/**
 * The model only asks whether its input is an array, so a bare object stands for a stack that is
 * not loaded; null or undefined would be ignored altogether.
 */
const NOT_LOADED = Object.freeze({});
/** Enough turns of the fake clock for the pictures of a test's list, which are asked for one a turn. */
const LOAD_TURNS = 10;

/**
 * An omitted or undefined `image` takes the default, so a card without a picture has to be written
 * out by hand.
 */
const card = (n: number, image: string | undefined = `p${n}.jpg`): Card => ({ rid: `11:${n}`, name: `card ${n}`, image });
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));

function setup(isNewStack = true) {
  // Loads still open, by address and in the order asked. The same picture can be asked for twice,
  // by a fill and by its follow-up pass, so each address holds a queue.
  const pending = new Map<string, Array<{ resolve: (s: Size) => void; reject: () => void }>>();
  const loadPicture = vi.fn(
    (url: string) =>
      new Promise<Size>((resolve, reject) => {
        const list = pending.get(url) ?? [];
        list.push({ resolve, reject });
        pending.set(url, list);
      }),
  );
  const swipes: Array<[string | undefined, string, string | undefined, number]> = [];
  const loads: boolean[] = [];
  const slider = { update: vi.fn(), enableSlide: vi.fn(() => true), rewind: vi.fn() };
  const state = createSwipeScreenState();
  // Without `sizePicture` the addresses reach `loadPicture` unchanged, and without `pictureShown`
  // the follow-up pass starts as soon as the first picture is reported.
  const model = new SwipeScreenModel(state, {
    clock: realClock,
    loadPicture,
    // Picture fills are judged against 79 % of this height: a box of 320 by 395, ratio about 0.81.
    measure: () => ({ width: 320, height: 500 }),
    slider: () => slider,
    isNewStack,
    onSwiped: (d, c, next, i) => swipes.push([d, c.rid, next?.rid, i]),
    onImageLoaded: (isFirst) => loads.push(isFirst),
  });
  let sliderIndex = 0;
  // Plays the slider's part: the index runs round the four slides and is handed over right after
  // the move, with the swiped card still flying.
  const swipe = (direction: 'left' | 'right' = 'left') => {
    sliderIndex = (sliderIndex + 1) % 4;
    model.slideChanged(sliderIndex, direction);
  };
  /** Completes the oldest pending load of a picture, and lets the loads it starts (one a turn) begin. */
  const loaded = async (url: string, size: Size = { width: 800, height: 400 }) => {
    pending.get(url)?.shift()?.resolve(size);
    // The async variant also lets promise callbacks run between timers; the model reacts to a load
    // in such a callback and only then queues the next turns.
    await vi.advanceTimersByTimeAsync(LOAD_TURNS);
  };
  const failed = async (url: string) => {
    pending.get(url)?.shift()?.reject();
    await vi.advanceTimersByTimeAsync(LOAD_TURNS);
  };
  const rids = () => state.slots.map((c: DisplayCard | null) => c?.rid ?? null);
  return { model, state, slider, swipes, loads, loadPicture, swipe, loaded, failed, rids };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SwipeScreenModel fills and swipes', () => {
  it('a fresh fill with two cards: two slots, two reports of swipes, then the empty screen', async () => {
    const t = setup();
    t.model.listChanged(cards(1, 2), true);
    expect(t.rids()).toEqual(['11:1', '11:2', null, null]);
    // Layout waits for the next turn, so nothing is measured or visible until the timers run, even
    // with no time passing.
    vi.advanceTimersByTime(0);
    expect(t.slider.update).toHaveBeenCalledWith(false);
    expect(t.state.visible).toBe(true);
    // From 320 by 500: picture 500 × 0.79 = 395, name 500 × 0.2 = 100, text 50 - 10 = 40, bubble
    // 320 - 22 = 298.
    expect(t.state.sizes).toMatchObject({ picture: 395, name: 100, lineHeight: 50, fontSize: 40, bubbleMax: 298 });
    t.swipe('right');
    expect(t.swipes).toEqual([['right', '11:1', '11:2', 1]]);
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    t.swipe('left');
    expect(t.swipes[1]).toEqual(['left', '11:2', undefined, 2]);
    // The last card has been swiped but is still in the air; the empty screen comes with its
    // landing.
    expect(t.state.emptyShown).toBe(false);
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    expect(t.state.emptyShown).toBe(true);
    expect(t.state.emptyAbove).toBe(true);
    expect(t.rids()).toEqual([null, null, null, null]);
  });

  it('the swiped slot is refilled once its card has flown out; the fourth swipe brings slot 0 back with the fifth card', () => {
    const t = setup();
    t.model.listChanged(cards(1, 6), true);
    t.swipe();
    expect(t.rids()[0]).toBe('11:1');
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    // The refill takes the card three places behind the new front: index 1 + 3 = 4, which is 11:5.
    expect(t.rids()).toEqual(['11:5', '11:2', '11:3', '11:4']);
    for (let i = 0; i < 3; i++) {
      t.swipe();
      vi.advanceTimersByTime(REFILL_DELAY_MS);
    }
    // The list is not shortened by swiping, so `front` simply counts the swipes here.
    expect(t.state.front).toBe(4);
    expect(t.rids()[0]).toBe('11:5');
    expect(t.swipes.at(-1)).toEqual(['left', '11:4', '11:5', 4]);
  });

  it('places cards appended after the stack ran out into the empty slots, front first', () => {
    const t = setup();
    t.model.listChanged(cards(1, 2), true);
    t.swipe();
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    t.swipe();
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    expect(t.state.emptyShown).toBe(true);
    // These are new objects, so the last known card, 11:2, is found by its rid, and the three
    // after it count as appended.
    t.model.listChanged([...cards(1, 2), ...cards(3, 3)], false);
    // The slider's front is slot 2 after two swipes.
    expect(t.rids()).toEqual(['11:5', null, '11:3', '11:4']);
    expect(t.state.emptyShown).toBe(false);
    vi.advanceTimersByTime(0);
    // An append keeps the slider where it is; only a fresh fill sends it back to its start.
    expect(t.slider.update).toHaveBeenLastCalledWith(true);
    t.swipe();
    expect(t.swipes.at(-1)).toEqual(['left', '11:3', '11:4', 3]);
  });

  it('a long session: appended pages follow the last card of lists cut at the head; the list stays short', () => {
    const t = setup();
    let loaded = 20;
    t.model.listChanged(cards(1, loaded), true);
    const longest: number[] = [];
    for (let swiped = 1; swiped <= 100; swiped++) {
      t.swipe();
      // As the deck does at 19 left: the next page, with only the latest 10 swiped cards before it.
      // It lands before the refill of the slot just swiped.
      if (loaded - swiped === 19) {
        // Happens at swipes 1, 21, 41, 61 and 81. At 21 the model drops 11 swiped cards while a
        // refill is pending for index 21 + 3 = 24; less the 11 dropped, that is 13 in the
        // shortened list, still card 25.
        loaded += 20;
        const from = Math.max(1, swiped - 9);
        t.model.listChanged(cards(from, loaded - from + 1), false);
      }
      vi.advanceTimersByTime(REFILL_DELAY_MS);
      longest.push(t.state.list.length);
    }
    expect(t.swipes.at(-1)).toEqual(['left', '11:100', '11:101', 100]);
    // Neither a lost nor a repeated card may slip in where the pages join.
    expect(t.swipes.map((s) => s[1])).toEqual(cards(1, 100).map((c) => c.rid));
    expect(t.state.list[t.state.front]?.rid).toBe('11:101');
    expect([...t.rids()].sort()).toEqual(['11:101', '11:102', '11:103', '11:104']);
    // At swipe 21, 11 cards go and 20 come, taking 40 to 49; later pages drop as many as they add.
    expect(Math.max(...longest)).toBeLessThanOrEqual(60);
  });

  it('an exhausted new stack keeps its empty screen when a change adds no card', () => {
    const t = setup();
    const list = cards(1, 1);
    t.model.listChanged(list, true);
    t.swipe();
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    // The list is not empty, so it is the exhausted check, front 1 at length 1, that holds the
    // screen up.
    t.model.listChanged(list, false);
    expect(t.state.emptyShown).toBe(true);
  });

  it('shows the empty screen for an empty list and hides it for not loaded', () => {
    const t = setup();
    t.model.listChanged([], true);
    expect(t.state.emptyShown).toBe(true);
    t.model.listChanged(NOT_LOADED, true);
    expect(t.state.emptyShown).toBe(false);
    expect(t.state.emptyAbove).toBe(false);
  });

  it('keeps copies with the date as text and identifies slides by rid', () => {
    const t = setup();
    // Months count from 0, so 2 is March, and the time is local, as the expected text needs.
    const input: Card[] = [{ rid: '12:7', name: 'gig', image: 'a.jpg', date: new Date(2025, 2, 1, 19, 5).getTime() }];
    t.model.listChanged(input, true);
    expect(t.state.list[0]!.date).toBe('Sat 1st Mar 7:05 pm');
    expect(input[0]!.date).toBeTypeOf('number');
    expect(slideId(t.state.list[0]!)).toBe('12_7');
  });
});

describe('SwipeScreenModel presents the front card once the swiped one has landed', () => {
  it('keeps presenting the swiped card while it flies; what the swipe report asks to wait for waits for its landing', () => {
    const landing = new Landing(realClock);
    const waited: string[] = [];
    const state = createSwipeScreenState();
    const model = new SwipeScreenModel(state, {
      clock: realClock,
      // Never settles, so no picture report or fill can interfere with what is presented.
      loadPicture: () => new Promise<Size>(() => {}),
      measure: () => ({ width: 320, height: 500 }),
      slider: () => undefined,
      isNewStack: true,
      // The model starts the flight before it reports the swipe, so this callback is queued.
      // Reported the other way round, it would run at once and still find 11:1 presented.
      onSwiped: (_d, c) => landing.whenLanded(() => waited.push(`${c.rid} ${state.presented?.rid}`)),
      onImageLoaded: () => {},
      landing,
    });
    const presented = () => state.presented?.rid ?? null;
    model.listChanged(cards(1, 2), true);
    expect(presented()).toBe('11:1');
    model.slideChanged(1, 'left');
    expect([presented(), waited]).toEqual(['11:1', []]);
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    expect([presented(), waited]).toEqual(['11:2', ['11:1 11:2']]);
    model.slideChanged(2, 'left');
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    expect(presented()).toBeNull();
    // Cards appended to the exhausted stack, and an undo, present at once.
    model.listChanged(cards(1, 3), false);
    // No refill is pending, so the list change presents the new front itself instead of leaving it
    // to a landing.
    expect(presented()).toBe('11:3');
    model.slideChanged(3, 'left');
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    expect(presented()).toBeNull();
    // The card is the one just before the front, so the model steps back to it and inserts no
    // copy.
    model.rewind(card(3), 'left');
    expect(presented()).toBe('11:3');
  });
});

describe('SwipeScreenModel rewind', () => {
  it('brings the card just swiped back to the front slot, before its refill lands, and asks the slider to fly it in', () => {
    const t = setup();
    t.model.listChanged(cards(1, 6), true);
    t.swipe('right');
    t.swipe('left');
    // Both swipes are still flying. The rewind cancels their refills and lays out the whole ring
    // again from the new front.
    t.model.rewind(card(2), 'left');
    expect(t.slider.rewind).toHaveBeenCalledWith('left');
    expect(t.state.front).toBe(1);
    // The slider's front goes back from slot 2 to slot 1; the ring shows cards 2 to 5 from there.
    expect(t.rids()).toEqual(['11:5', '11:2', '11:3', '11:4']);
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    // A refill left running would now have put index 2 + 3 = 5, card 11:6, over the returned card
    // in slot 1.
    expect(t.rids()).toEqual(['11:5', '11:2', '11:3', '11:4']);
    t.swipe('left');
    // Numbered 2 again, as on the swipe that was undone, since the number follows the front's
    // place in the list.
    expect(t.swipes.at(-1)).toEqual(['left', '11:2', '11:3', 2]);
  });

  it('puts a card no longer in the list in front of the exhausted stack and loads its picture', () => {
    const t = setup();
    t.model.listChanged(cards(1, 1), true);
    t.swipe('left');
    vi.advanceTimersByTime(REFILL_DELAY_MS);
    expect(t.state.emptyShown).toBe(true);
    // A fresh fill sets the front to 0, so no card lies before it and the rewind has to insert
    // 11:1.
    t.model.listChanged(cards(7, 1), true);
    t.model.rewind(card(1), 'left');
    expect(t.state.list.map((c) => c.rid)).toEqual(['11:1', '11:7']);
    // The front slot steps back from 0 to 3, round the ring, and 11:7 stays in slot 0 as the next
    // card.
    expect(t.rids()).toEqual(['11:7', null, null, '11:1']);
    expect(t.state.emptyShown).toBe(false);
    // The copy is in the list before its load starts, so it is recognised as the front card and
    // gets high priority.
    expect(t.loadPicture).toHaveBeenLastCalledWith('p1.jpg', 'high');
  });
});

describe('SwipeScreenModel loading reports', () => {
  it('a fresh fill waits for the first picture, then a follow-up pass loads every picture again', async () => {
    const t = setup();
    t.model.listChanged(cards(1, 3), true);
    expect(t.loadPicture.mock.calls.map((c) => c[0])).toEqual(['p1.jpg']);
    await t.loaded('p1.jpg');
    expect(t.loads).toEqual([true]);
    // p1 is asked for twice because the first report, which starts the follow-up pass, comes
    // before the card's fill is set; a card with a fill is skipped.
    expect(t.loadPicture.mock.calls.map((c) => c[0])).toEqual(['p1.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
    // 800 / 400 = 2 is wider than the box's 0.81, so the height is filled; the 300 by 600 picture
    // below, at 0.5, fills the width.
    expect(t.state.list[0]!.fill).toBe('auto 100%');
    await t.loaded('p2.jpg', { width: 300, height: 600 });
    // Only the first card of a pass completes it, so p2 fills its card without a report.
    expect(t.loads).toEqual([true]);
    expect(t.state.list[1]!.fill).toBe('100% auto');
    await t.loaded('p1.jpg');
    expect(t.loads).toEqual([true, false]);
  });

  it('an empty fresh fill reports once, at once', async () => {
    const t = setup();
    t.model.listChanged([], true);
    await vi.advanceTimersByTimeAsync(10);
    // An empty list is reported before any card could start a follow-up pass, so no second report
    // follows.
    expect(t.loads).toEqual([true]);
  });

  it('a first card without a picture gives the first and the follow-up report at once', () => {
    const t = setup();
    t.model.listChanged([{ rid: '11:1', name: 'no picture' }, card(2)], true);
    // Both passes complete on the missing picture synchronously, without any timer or promise.
    expect(t.loads).toEqual([true, false]);
  });

  it('a fresh fill of not loaded gives no report', async () => {
    const t = setup();
    t.model.listChanged(NOT_LOADED, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.loads).toEqual([]);
  });

  it('an append of five cards loads all five and reports once when the first of them has loaded', async () => {
    const t = setup();
    const list = cards(1, 2);
    t.model.listChanged(list, true);
    await t.loaded('p1.jpg');
    t.loads.length = 0;
    // The follow-up pass has already asked for p1 and p2; clearing leaves only the loads of the
    // append to count.
    t.loadPicture.mockClear();
    // Grows the same array the model was given. It remembered the last card, not the length, so
    // the five new ones are still found.
    list.push(...cards(3, 5));
    t.model.listChanged(list, false);
    // The first at once, the others one a turn, in the order they come forward.
    expect(t.loadPicture.mock.calls.map((c) => c[0])).toEqual(['p3.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loadPicture).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(LOAD_TURNS);
    expect(t.loadPicture.mock.calls.map((c) => c[0])).toEqual(['p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg', 'p7.jpg']);
    await t.loaded('p4.jpg');
    // p4 is second in this pass, so its arrival does not complete it.
    expect(t.loads).toEqual([]);
    await t.failed('p3.jpg');
    // A failed load completes the pass just as a successful one does, so the report cannot hang on
    // a broken picture.
    expect(t.loads).toEqual([false]);
    // The picture that failed shows our placeholder.
    expect(t.state.list[2]).toMatchObject({ image: CONSTANT.PLACEHOLDER.PICTURE, fill: 'auto 100%' });
    expect(t.state.list).toHaveLength(7);
  });

  it.each([
    ['a changed field', (l: Card[]) => l.map((c, i) => (i === 0 ? { ...c, name: 'renamed' } : c))],
    ['not loaded while the flag is off', () => NOT_LOADED],
  ])('a change that adds no card (%s) reports at once and leaves the list', (_name, change) => {
    const t = setup();
    const list = cards(1, 3);
    t.model.listChanged(list, true);
    t.loads.length = 0;
    t.model.listChanged(change(list), false);
    // With nothing to add, the pass gets an empty list and reports without waiting. Not loaded
    // reports too here, unlike in a fresh fill.
    expect(t.loads).toEqual([false]);
    // The screen shows its own copies, and a card already in the list is not copied again, so the
    // rename does not reach it.
    expect(t.state.list.map((c) => c.name)).toEqual(['card 1', 'card 2', 'card 3']);
  });

  it('a late picture fills the card with the same rid in the current list; nothing after destroy', async () => {
    const t = setup();
    t.model.listChanged(cards(1, 1), true);
    t.model.listChanged([card(1), card(9)], true);
    // The earlier fill's load completes first: its report still comes, its fill goes to the new copy.
    await t.loaded('p1.jpg');
    expect(t.state.list[0]!.fill).toBe('auto 100%');
    expect(t.loads).toEqual([true]);
    // Three loads are still open: the second fill's p1, and p1 and p9 from the follow-up pass. The
    // two for p1 would each add a report if the model were alive.
    t.model.destroy();
    await t.loaded('p1.jpg');
    await t.loaded('p1.jpg');
    await t.loaded('p9.jpg');
    expect(t.loads).toEqual([true]);
  });
});

describe('card proportions', () => {
  // At 143 px, 79 % is about 113, so the picture is held at 130; the 13 px left are less than a
  // line, so the name gets 20. At 160 px the 30 left are enough and are used whole. At 100 px the
  // remainder is negative and the line height again decides.
  it.each([
    // Upright: the proportions alone.
    [500, { picture: 395, name: 100, lineHeight: 50, fontSize: 40 }],
    // On its side: the floors hold, and the name keeps one readable line.
    [143, { picture: 130, name: 20, lineHeight: 20, fontSize: 16 }],
    [160, { picture: 130, name: 30, lineHeight: 20, fontSize: 16 }],
    [100, { picture: 130, name: 20, lineHeight: 20, fontSize: 16 }],
  ])('a %s px stack', (height, parts) => {
    const got = cardProportions(height);
    // Compared with a tolerance, as the parts come from decimal factors.
    for (const [key, value] of Object.entries(parts)) expect(got[key as keyof typeof got]).toBeCloseTo(value, 5);
    expect(got.fontSize).toBeGreaterThanOrEqual(NAME_FONT_MIN);
    expect(got.picture).toBeGreaterThanOrEqual(PICTURE_MIN);
  });
});
