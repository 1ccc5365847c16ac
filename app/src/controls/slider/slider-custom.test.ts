/*
 * Drives a stacked-card slider with made-up touches, pointers and direct calls, then checks the
 * inline styles it writes and the callbacks it makes. A rig builds a fresh page and slider for a
 * test and collects the callbacks in arrays, which a test empties when earlier swipes were just
 * preparation. Time is faked before the rig is built, because the slider tells a flick from a slow
 * drag by its clock and defers the layout after a resize. No real layout is needed: the width is
 * injected, and positions are read back from the style strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import { placing } from './placing';
import { SliderCustom, type GestureEventLike } from './slider-custom';

/**
 * The box width that the expected numbers derive from: half of it, 160 px, is the distance a slow
 * drag must exceed, and an 80 px drag is a share of 0.25.
 */
const W = 320;

interface Rig {
  slider: SliderCustom;
  box: HTMLElement;
  slides: HTMLElement[];
  bodies: HTMLElement[];
  corners: HTMLElement[];
  /**
   * One entry per onSlideChanged call: the new index, the direction and the speed in ms.
   */
  reports: Array<[number, string | undefined, number]>;
  freezes: boolean[];
  /**
   * An object rather than a plain number, so that a test can change the width after the slider is
   * built and the next layout measures the new value.
   */
  width: { value: number };
}

/**
 * Leaving resistance out keeps the damping on, since the slider turns it off for an explicit false
 * and not for undefined.
 */
function rig(count = 4, resistance?: boolean): Rig {
  document.body.innerHTML = '';
  const box = document.createElement('div');
  const strip = document.createElement('div');
  box.appendChild(strip);
  document.body.appendChild(box);
  const slides: HTMLElement[] = [];
  const bodies: HTMLElement[] = [];
  const corners: HTMLElement[] = [];
  for (let i = 0; i < count; i++) {
    const slide = document.createElement('div');
    const body = document.createElement('div');
    body.setAttribute('data-card-body', '');
    const picture = document.createElement('span');
    body.appendChild(picture);
    const corner = document.createElement('button');
    // The button is a sibling of the card body, not a child. A touch on it still resolves to the
    // slide, but the search for a data-card-body ancestor finds nothing, so no gesture starts.
    slide.append(body, corner);
    strip.appendChild(slide);
    slides.push(slide);
    // Holds the element inside the card body, not the body itself, so gestures start on a nested
    // target and the slider has to walk up to find both the body and the slide.
    bodies.push(picture);
    corners.push(corner);
  }
  const reports: Rig['reports'] = [];
  const freezes: boolean[] = [];
  const width = { value: W };
  const slider = new SliderCustom(box, strip, {
    clock: realClock,
    measure: () => width.value,
    onSlideChanged: (i, d, s) => reports.push([i, d, s]),
    freezeScroll: (f) => freezes.push(f),
    resistance,
  });
  // The first layout runs synchronously inside load, so slide 0 is in front and the gesture
  // listeners are attached by the time the rig is returned.
  slider.load();
  return { slider, box, slides, bodies, corners, reports, freezes, width };
}

/**
 * The spread comes before preventDefault, so the mock is kept whatever extra holds, and a test can
 * count its calls.
 */
function touchEvent(x: number, y: number, target: EventTarget, extra: Partial<GestureEventLike> = {}) {
  return { touches: [{ pageX: x, pageY: y, target }], target, cancelable: true, ...extra, preventDefault: vi.fn() };
}

/** A drag from (100, 300) through the given offsets, the release `ms` after the start. */
function drag(r: Rig, moves: Array<[number, number]>, ms: number, target: EventTarget = r.bodies[r.slider.currentIndex()]!) {
  const events: Array<ReturnType<typeof touchEvent>> = [];
  r.slider.handleStart(touchEvent(100, 300, target));
  // The time is split evenly over the moves plus the release: 200 ms with three moves gives steps
  // of 50 ms.
  const stepMs = Math.floor(ms / (moves.length + 1));
  for (const [dx, dy] of moves) {
    vi.advanceTimersByTime(stepMs);
    const e = touchEvent(100 + dx, 300 + dy, target);
    events.push(e);
    r.slider.handleMove(e);
  }
  // Adds what rounding down left over, so the gesture lasts exactly ms: 100 ms with two moves runs
  // 33, 33 and then 34. The flick limit of 250 ms depends on this total.
  vi.advanceTimersByTime(ms - stepMs * moves.length);
  r.slider.handleEnd();
  return events;
}

/**
 * True for a slide at rest in front. One dragged aside fails, because its opacity drops below 1
 * with the distance; the closing bracket in the pattern also keeps out a scale such as 1.5.
 */
const front = (slide: HTMLElement) => slide.style.zIndex === '2' && slide.style.opacity === '1' && /scale\(1\)/.test(slide.style.transform);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// With a width of 320, an offset of 80 is a share of 0.25: the front fades to 0.75 while the back
// reaches 0.25 in opacity and scale. The back case uses -80 to show that the sign does not matter,
// and a parked slide gets neither zIndex nor opacity.
describe('placing', () => {
  it.each([
    ['front', 80, { zIndex: 2, opacity: 0.75, scale: 1, offset: 80 }],
    ['back', -80, { zIndex: 1, opacity: 0.25, scale: 0.25, offset: 0 }],
    ['none', 320, { scale: 0, offset: 320 }],
  ] as const)('%s at %s', (layer, d, expected) => {
    expect(placing(layer, d, W, 0)).toEqual({ ...expected, transitionMs: 0 });
  });
});

describe('SliderCustom layout', () => {
  it('puts slide 0 in front, slide 1 behind at scale 0 and parks the rest at W', () => {
    const r = rig();
    expect(r.box.style.visibility).toBe('visible');
    expect(front(r.slides[0]!)).toBe(true);
    expect(r.slides[1]!.style.transform).toBe('translate3d(0px, 0, 0) scale(0)');
    expect(r.slides[1]!.style.opacity).toBe('0');
    expect(r.slides[3]!.style.transform).toBe(`translate3d(${W}px, 0, 0) scale(0)`);
    expect(r.slider.slidesCount()).toBe(4);
  });

  it('does nothing but take the children while the box has no width', () => {
    const r = rig();
    r.width.value = 0;
    // A marker that any placement would overwrite. With width 0 the layout stops after reading the
    // children, before it places a slide.
    r.slides[0]!.style.transform = 'marked';
    r.slider.setup();
    expect(r.slides[0]!.style.transform).toBe('marked');
  });

  it('keeps the current slide across a window size change', () => {
    const r = rig();
    drag(r, [[-100, 0]], 100);
    expect(r.slider.currentIndex()).toBe(1);
    r.width.value = 400;
    window.dispatchEvent(new Event('resize'));
    // The resize handler puts the relayout off to the next turn of the clock, so the faked time
    // has to move before the result can be checked.
    vi.advanceTimersByTime(1);
    expect(r.slider.currentIndex()).toBe(1);
    expect(front(r.slides[1]!)).toBe(true);
    // With slide 1 in front and slide 2 behind it, slide 3 is parked, and its offset shows the
    // newly measured width.
    expect(r.slides[3]!.style.transform).toBe('translate3d(400px, 0, 0) scale(0)');
  });
});

describe('SliderCustom gestures', () => {
  // [name, start index, moves (dx, dy), duration ms, advances]
  const cases: Array<[string, number, Array<[number, number]>, number, boolean]> = [
    ['a 21 px flick in 200 ms advances', 0, [[-21, 0]], 200, true],
    ['a 20 px flick returns', 0, [[-20, 0]], 200, false],
    [
      'a slow drag past W/2 advances',
      0,
      [
        [-100, 0],
        [-W / 2 - 1, 0],
      ],
      400,
      true,
    ],
    [
      'a slow drag of exactly W/2 returns',
      0,
      [
        [-100, 0],
        [-W / 2, 0],
      ],
      400,
      false,
    ],
    [
      'a slow drag right over W on the first slide is damped and returns',
      0,
      [
        [100, 0],
        [W, 0],
      ],
      400,
      false,
    ],
    ['a quick flick right on the first slide still advances', 0, [[30, 0]], 100, true],
    [
      'a slow drag left over W on the last slide returns',
      3,
      [
        [-100, 0],
        [-W, 0],
      ],
      400,
      false,
    ],
    [
      'a last step against the first direction returns',
      0,
      [
        [-100, 0],
        [-250, 0],
        [-245, 0],
      ],
      300,
      false,
    ],
    ['equal dx and dy lock horizontal', 0, [[-30, 30]], 100, true],
    [
      'a mostly vertical gesture moves nothing',
      0,
      [
        [-5, 30],
        [-200, 40],
      ],
      200,
      false,
    ],
  ];

  // The slow cases turn on 160 px: 161 advances, 160 does not. Damping turns 320 px outward into
  // 320 / (320 / 320 + 1) = 160, so that drag returns, while a 30 px flick still counts as about
  // 27 px, above the 20 needed. In the reversal case, going from -250 to -245 is a step to the
  // right after a first move to the left, which cancels the release.
  it.each(cases)('%s', (_name, start, moves, ms, advances) => {
    const r = rig();
    // Reaches the start slide by flicks of 100 px in 100 ms, each of which advances by one.
    for (let i = 0; i < start; i++) drag(r, [[-100, 0]], 100);
    r.reports.length = 0;
    drag(r, moves, ms);
    expect(r.reports.length).toBe(advances ? 1 : 0);
    expect(r.slider.currentIndex()).toBe(advances ? (start + 1) % 4 : start);
  });

  // The first move, to -5, fixes the direction as left. The step to 100 goes against it and sets
  // the cancel flag, but the last step, from 100 to 90, goes left again and clears it. The release
  // therefore counts, with dx damped from 90 to about 70, and the slide leaves to the right
  // although left is reported.
  it('flies the front slide out to the side of dx and reports the first move direction', () => {
    const r = rig();
    const events = drag(
      r,
      [
        [-5, 0],
        [100, 0],
        [90, 0],
      ],
      200,
    );
    expect(r.reports).toEqual([[1, 'left', 300]]);
    expect(r.slides[0]!.style.transform).toBe(`translate3d(${W + 1}px, 0, 0) scale(0)`);
    expect(r.slides[0]!.style.transitionDuration).toBe('300ms');
    expect(front(r.slides[1]!)).toBe(true);
    expect(r.slides[2]!.style.zIndex).toBe('1');
    // The move listener is passive: the card's touch-action keeps the page from scrolling sideways.
    expect(events.every((e) => e.preventDefault.mock.calls.length === 0)).toBe(true);
    // One freeze for the whole drag, however many moves it has, and one thaw when the gesture is
    // cleaned up.
    expect(r.freezes).toEqual([true, false]);
  });

  // The direction is left only when the first move lies strictly left of the start, so a
  // difference of zero falls to right.
  it('reports "right" when the first move has no horizontal change', () => {
    const r = rig();
    drag(
      r,
      [
        [0, 0],
        [60, 0],
      ],
      150,
    );
    expect(r.reports).toEqual([[1, 'right', 300]]);
  });

  it('moves the front slide with the finger and grows the one behind, damped on the first slide', () => {
    const r = rig();
    r.slider.handleStart(touchEvent(100, 300, r.bodies[0]!));
    r.slider.handleMove(touchEvent(20, 300, r.bodies[0]!));
    expect(r.slides[0]!.style.transform).toBe('translate3d(-80px, 0, 0) scale(1)');
    expect(r.slides[0]!.style.opacity).toBe('0.75');
    expect(r.slides[1]!.style.transform).toBe('translate3d(0px, 0, 0) scale(0.25)');
    // A move to 420 is 320 px to the right of the start, which damping on the first slide halves
    // to 160. The slide follows even though this step runs against the first direction; that
    // matters only at the release.
    r.slider.handleMove(touchEvent(420, 300, r.bodies[0]!));
    expect(r.slides[0]!.style.transform).toBe(`translate3d(${W / 2}px, 0, 0) scale(1)`);
  });

  it('does not lock or move on a vertical gesture and lets the page scroll', () => {
    const r = rig();
    const events = drag(
      r,
      [
        [-5, 30],
        [-200, 40],
      ],
      100,
    );
    expect(events.every((e) => e.preventDefault.mock.calls.length === 0)).toBe(true);
    expect(front(r.slides[0]!)).toBe(true);
    // The lock chosen on the first move, 5 px across against 30 down, holds for the second,
    // although that one goes 200 px sideways. The release then places nothing, so the 0 ms from
    // the first layout is still there.
    expect(r.slides[0]!.style.transitionDuration).toBe('0ms');
    expect(r.freezes).toEqual([]);
  });

  it('after the last slide, a swipe brings slide 0 to the front', () => {
    const r = rig();
    for (let i = 0; i < 4; i++) drag(r, [[-100, 0]], 100);
    expect(r.reports.map((x) => x[0])).toEqual([1, 2, 3, 0]);
    expect(front(r.slides[0]!)).toBe(true);
  });

  it('ignores touches that start on a control of the card', () => {
    const r = rig();
    drag(r, [[-200, 0]], 100, r.corners[0]);
    expect(r.reports).toEqual([]);
    expect(front(r.slides[0]!)).toBe(true);
  });

  // Slide 1 waits behind with opacity 0, and a gesture starts only on a slide whose recorded
  // opacity has reached 1.
  it('ignores touches on a slide that is not at full opacity', () => {
    const r = rig();
    drag(r, [[-200, 0]], 100, r.bodies[1]);
    expect(r.reports).toEqual([]);
  });

  it('with sliding off, drags move nothing and a tap returns to rest', () => {
    const r = rig();
    r.slider.enableSlide(false);
    expect(r.slider.enableSlide()).toBe(false);
    drag(r, [[-200, 0]], 100);
    expect(r.reports).toEqual([]);
    // With sliding off, a move returns before any distance is stored, so the release counts as
    // invalid and animates the front slide back to rest, as it would after a plain tap.
    expect(r.slides[0]!.style.transitionDuration).toBe('300ms');
    expect(front(r.slides[0]!)).toBe(true);
  });

  // Each of these moves would be 300 px to the left, far enough for a flick. All are dropped
  // before a distance is stored, so the release finds none and the slide stays.
  it('ignores multi-touch, pinch and moves that are neither touch nor mouse or pen', () => {
    const r = rig();
    const t = r.bodies[0]!;
    r.slider.handleStart(touchEvent(100, 300, t));
    r.slider.handleMove({
      touches: [
        { pageX: -200, pageY: 300, target: t },
        { pageX: 0, pageY: 0, target: t },
      ],
      target: t,
    });
    r.slider.handleMove(touchEvent(-200, 300, t, { scale: 1.2 }));
    r.slider.handleMove({ pageX: -200, pageY: 300, target: t });
    r.slider.handleMove({ pageX: -200, pageY: 300, target: t, pointerType: 'touch' });
    r.slider.handleEnd();
    expect(r.reports).toEqual([]);
    expect(r.slider.currentIndex()).toBe(0);
  });

  it('ends a gesture on a touch end anywhere on the page, once', () => {
    const r = rig();
    r.slider.handleStart(touchEvent(100, 300, r.bodies[0]!));
    r.slider.handleMove(touchEvent(0, 300, r.bodies[0]!));
    document.dispatchEvent(new Event('touchend'));
    // The first end removed the gesture's listeners and cleared its state, so this one has nothing
    // to finish and adds no second report.
    document.dispatchEvent(new Event('touchend'));
    expect(r.reports).toEqual([[1, 'left', 300]]);
  });
});

// 0.6 of the width is 192 px, above the 160 needed. With damping it would shrink to 192 / 1.6 =
// 120 and the slide would return. The 600 ms rule out a flick, so distance alone decides.
describe('SliderCustom without resistance (a ring of slides)', () => {
  it.each([
    ['right on the first slide', 0, W * 0.6],
    ['left on the last slide', 3, -W * 0.6],
  ])('a slow drag past W/2 %s advances', (_name, start, dx) => {
    const r = rig(4, false);
    for (let i = 0; i < start; i++) drag(r, [[-100, 0]], 100);
    r.reports.length = 0;
    drag(
      r,
      [
        [dx / 3, 0],
        [dx, 0],
      ],
      600,
    );
    // Either side moves the ring one step forward: slide 0 gives 1, and slide 3 wraps to 0.
    expect(r.reports).toEqual([[(start + 1) % 4, dx > 0 ? 'right' : 'left', 300]]);
  });
});

describe('SliderCustom under a mouse or a pen', () => {
  // Has no touches list, which is what sends the handlers down their pointer branch. The default
  // of 1 for buttons is the primary button.
  const pointer = (type: string, x: number, target: EventTarget, buttons = 1) => ({
    pointerType: type,
    buttons,
    pageX: x,
    pageY: 300,
    target,
  });

  it.each(['mouse', 'pen'])('a %s drag moves the slide like a finger and a slow one past W/2 advances', (type) => {
    const r = rig();
    const t = r.bodies[1]!;
    drag(r, [[-100, 0]], 100);
    r.reports.length = 0;
    r.slider.handleStart(pointer(type, 100, t));
    vi.advanceTimersByTime(300);
    r.slider.handleMove(pointer(type, 20, t));
    expect(r.slides[1]!.style.transform).toBe('translate3d(-80px, 0, 0) scale(1)');
    vi.advanceTimersByTime(300);
    // The pointer is now at -61, which is 161 px left of the start. Its target is the page body,
    // because the card is checked on the press and not on later moves.
    r.slider.handleMove(pointer(type, 100 - W / 2 - 1, document.body));
    vi.advanceTimersByTime(300);
    r.slider.handleEnd();
    expect(r.reports).toEqual([[2, 'left', 300]]);
  });

  it('ignores a press of another button, a touch pointer and a press on a corner control', () => {
    const r = rig();
    for (const start of [
      pointer('mouse', 100, r.bodies[0]!, 2),
      pointer('touch', 100, r.bodies[0]!),
      pointer('mouse', 100, r.corners[0]!),
    ]) {
      // Each press is refused, so the move and the release that follow find no gesture and do
      // nothing.
      r.slider.handleStart(start);
      r.slider.handleMove(pointer('mouse', -200, r.bodies[0]!));
      r.slider.handleEnd();
    }
    expect(r.reports).toEqual([]);
    expect(front(r.slides[0]!)).toBe(true);
  });

  it('follows the pointer over the whole page once pressed on the card, and ends on its release', () => {
    const r = rig();
    r.slider.handleStart(pointer('mouse', 100, r.bodies[0]!));
    // Sent to the document rather than the box, since that is where pointer moves are followed
    // during a gesture. A plain Event with the fields assigned is enough for the handler.
    document.dispatchEvent(Object.assign(new Event('pointermove'), { pointerType: 'mouse', pageX: -100, pageY: 300 }));
    expect(r.slides[0]!.style.transform).toBe('translate3d(-200px, 0, 0) scale(1)');
    document.dispatchEvent(Object.assign(new Event('pointerup'), { pointerType: 'mouse' }));
    expect(r.reports).toEqual([[1, 'left', 300]]);
  });
});

describe('SliderCustom decided without a gesture', () => {
  it('flies the front slide out to the given side and reports like a swipe', () => {
    const r = rig();
    expect(r.slider.fling('left')).toBe(true);
    expect(r.reports).toEqual([[1, 'left', 300]]);
    expect(r.slides[0]!.style.transform).toBe(`translate3d(${-(W + 1)}px, 0, 0) scale(0)`);
    expect(front(r.slides[1]!)).toBe(true);
    // Comes at once, with no time advanced: a fling does not wait for the previous flight to end,
    // only for a running gesture.
    expect(r.slider.fling('right')).toBe(true);
    expect(r.reports[1]).toEqual([2, 'right', 300]);
    expect(r.slides[1]!.style.transform).toBe(`translate3d(${W + 1}px, 0, 0) scale(0)`);
  });

  it('lets the slide that flew out finish its flight when cards arrive after the ring wrapped round', () => {
    const r = rig(3);
    // Three flings on three slides go 0, 1, 2 and back to 0, so slide 2 flew out last and is also
    // the one that a partial layout from slide 0 would park.
    for (const direction of ['left', 'left', 'right'] as const) r.slider.fling(direction);
    expect(r.slider.currentIndex()).toBe(0);
    const flight = r.slides[2]!.style.transform;
    expect(flight).toBe(`translate3d(${W + 1}px, 0, 0) scale(0)`);
    r.slider.update(true);
    // Parking it would have moved it to 320 px with a 0 ms transition and cut the flight short.
    expect(r.slides[2]!.style.transform).toBe(flight);
    expect(r.slides[2]!.style.transitionDuration).toBe('300ms');
    expect(front(r.slides[0]!)).toBe(true);
  });

  it('moves nothing while sliding is off or while a finger drags', () => {
    const r = rig();
    r.slider.enableSlide(false);
    expect(r.slider.fling('right')).toBe(false);
    r.slider.enableSlide(true);
    r.slider.handleStart(touchEvent(100, 300, r.bodies[0]!));
    expect(r.slider.fling('right')).toBe(false);
    expect(r.reports).toEqual([]);
  });
});

describe('SliderCustom programmatic change', () => {
  it('wraps the target, puts it in front and reports the last gesture direction', () => {
    const r = rig();
    drag(r, [[60, 0]], 100);
    r.reports.length = 0;
    // The drag left slide 1 in front. 6 modulo 4 gives 2, and the 50 ms sets the transition only:
    // the report still carries 300, with the direction of that earlier drag.
    r.slider.slide(6, 50);
    expect(r.slider.currentIndex()).toBe(2);
    expect(front(r.slides[2]!)).toBe(true);
    expect(r.slides[3]!.style.zIndex).toBe('1');
    expect(r.reports).toEqual([[2, 'right', 300]]);
    r.slider.prev();
    expect(r.slider.currentIndex()).toBe(1);
  });
});

describe('SliderCustom rewind', () => {
  it('brings the slide that flew out back to the front from its side, the reverse of its flight, and reports nothing', () => {
    const r = rig();
    drag(r, [[-100, 0]], 200);
    r.reports.length = 0;
    expect(r.slides[0]!.style.transform).toBe(`translate3d(${-(W + 1)}px, 0, 0) scale(0)`);
    r.slider.rewind('left');
    expect(r.slider.currentIndex()).toBe(0);
    expect(front(r.slides[0]!)).toBe(true);
    // The slide is first put back at its fly-out position without a transition and then animated
    // to the front; only this final state can be seen here.
    expect(r.slides[0]!.style.transitionDuration).toBe('300ms');
    // The card that was in front goes back behind it, shrunk.
    expect(r.slides[1]!.style.zIndex).toBe('1');
    expect(r.slides[1]!.style.transform).toBe('translate3d(0px, 0, 0) scale(0)');
    expect(r.slides[2]!.style.transform).toBe(`translate3d(${W}px, 0, 0) scale(0)`);
    // A rewind announces the new index through onLayout instead of onSlideChanged, so nothing is
    // collected.
    expect(r.reports).toEqual([]);
    // From the first slide it wraps to the last.
    r.slider.rewind('right');
    expect(r.slider.currentIndex()).toBe(3);
    expect(front(r.slides[3]!)).toBe(true);
  });
});
