/*
 * Checks the transition arithmetic as pure functions, with no timers or DOM. One set of measures
 * feeds most cases: expected positions are worked out from D and C, then compared with single
 * frames from `frameAt` and with the finished plan from `transitionPlan`. Pixel and per cent
 * shifts are exact where the end of a movement must land precisely, and close to a value where the
 * curve or its inverse adds rounding.
 */
import { describe, expect, it } from 'vitest';
import { distances, easeInOutCubic, frameAt, inverseEaseInOutCubic, progressAt, transitionPlan } from './transition-plan';

const m = { headerWidth: 340, buttonWidth: 45, bubbleWidth: 60 };

describe('transition curve', () => {
  it('runs p from 1 to 110 on the cubic ease-in-out curve and inverts it', () => {
    expect(progressAt(0, 660)).toBe(1);
    expect(progressAt(330, 660)).toBeCloseTo(55.5);
    expect(progressAt(660, 660)).toBe(110);
    expect(easeInOutCubic(0.25)).toBeCloseTo(0.0625);
    // Samples both halves of the curve, since the inverse switches formula at 0.5.
    for (const y of [0.01, 0.3, 0.5, 0.77, 0.99]) expect(easeInOutCubic(inverseEaseInOutCubic(y))).toBeCloseTo(y, 10);
  });
});

describe('transition plan', () => {
  // C = 340 / 2 − 45 / 2 = 147.5 and D = 49.5 + 60 + 4.5 = 114. As D is below C, the bubble ends
  // carried at 114, beneath its button.
  it('a 340 px header and a 45 px button: C = 147.5 and the liked button ends in the centre', () => {
    expect(distances(m)).toEqual({ D: 45 * 1.2 + 60, C: 147.5 });
    const plan = transitionPlan({ side: 'liked', opening: true }, m, 660);
    expect(plan.end).toEqual({ newStack: -110, sideStack: 0, button: -147.5, bubble: 114, bubbleZ: -1 });
  });

  // Progress starts at 1, not 0, so the first frame is already one per cent along. Vitest's
  // equality tells −0 from 0, so the zero ends also rely on `frameAt` adding 0.
  it.each([
    [
      { side: 'liked', opening: true },
      { newStack: -1, sideStack: 109 },
      { newStack: -110, sideStack: 0, button: -147.5 },
    ],
    [
      { side: 'liked', opening: false },
      { newStack: -109, sideStack: 1 },
      { newStack: 0, sideStack: 110, button: 0 },
    ],
    [
      { side: 'disliked', opening: true },
      { newStack: 1, sideStack: -109 },
      { newStack: 110, sideStack: 0, button: 147.5 },
    ],
    [
      { side: 'disliked', opening: false },
      { newStack: 109, sideStack: -1 },
      { newStack: 0, sideStack: -110, button: 0 },
    ],
  ] as const)('%o moves the stacks and the button', (kind, start, end) => {
    expect(frameAt(kind, 1, m)).toMatchObject(start);
    expect(frameAt(kind, 110, m)).toMatchObject(end);
  });

  it('the bubble stays put on screen until the button has travelled D, then rides along beneath it', () => {
    const plan = transitionPlan({ side: 'liked', opening: true }, m, 660);
    // Pick-up falls at p = 110 × 114 / 147.5, about 85, which the curve reaches roughly 406 ms
    // into the 660.
    const pickUpP = progressAt(plan.pickUpMs!, 660);
    expect((pickUpP * plan.C) / 110).toBeCloseTo(plan.D, 6);
    const before = frameAt(plan.kind, pickUpP - 0.01, m);
    // Button and bubble shifts cancel out, which is what keeps the bubble still on screen.
    expect(before.button + before.bubble).toBeCloseTo(0, 6);
    expect(before.bubbleZ).toBe(1);
    const after = frameAt(plan.kind, pickUpP + 0.01, m);
    expect(after.bubble).toBe(plan.D);
    expect(after.bubbleZ).toBe(-1);
    expect(plan.bubbleHeading).toBe(plan.C);
    expect(plan.bubbleCarried).toBe(plan.D);
  });

  it('closing: the bubble rides back and returns to its side once the button has come back D', () => {
    const plan = transitionPlan({ side: 'disliked', opening: false }, m, 660);
    expect(plan.start.bubble).toBeCloseTo(-(plan.D - plan.C / 110));
    // The heading is 33.5, past the resting place at 0; the pick-up has to replace it with the
    // carried shift on the way.
    expect(plan.bubbleHeading).toBeCloseTo(-(plan.D - plan.C));
    expect(plan.bubbleCarried).toBe(0);
    expect(plan.bubbleFinal).toEqual({ shift: 0, z: -1 });
  });

  it('a header so narrow that D >= C never picks the bubble up, and a closing puts it back', () => {
    // Here C = 77.5 and D = 134. Opening leaves the bubble at 77.5; closing would leave it at D −
    // C = 56.5 by the frame alone, so the plan sets 0 instead.
    const narrow = { headerWidth: 200, buttonWidth: 45, bubbleWidth: 80 };
    expect(transitionPlan({ side: 'liked', opening: true }, narrow, 660)).toMatchObject({
      pickUpMs: undefined,
      bubbleFinal: { shift: 77.5, z: 1 },
    });
    expect(transitionPlan({ side: 'liked', opening: false }, narrow, 660)).toMatchObject({
      pickUpMs: undefined,
      bubbleFinal: { shift: 0, z: 1 },
    });
  });
});
