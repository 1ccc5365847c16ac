/*
 * Pins down the card editor's rules in two halves. The first calls the pure functions for sizes,
 * picture fit, field placement and text with worked numbers. The second drives a CreateEditor
 * through its focus, corner, opening and key calls and reads its state in between. Those cases run
 * the real clock's timers under fake time, so delays are tested to the millisecond and real timers
 * are put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSTANT } from '../../constant';
import { realClock } from '../../shared/services/platform/clock';
import type { PendingCard } from '../../shared/types';
import { CreateEditor, cardSizes, frameHeight, pictureFit, placeFields, writeField, type Rect } from './swipe-screen-create';

describe('sizes', () => {
  it.each([
    [844, false, 684],
    [844, true, 664],
    [639, false, 511],
    [640, false, 480],
  ])('window %i px (iOS %s) gives a frame of %i px', (inner, ios, height) => {
    // Two bars come off the window: 844 − 2 × 80 = 684, and 20 less on iOS. At 639 the bars are 64
    // px, giving 511, so a window one pixel taller gets a lower frame.
    expect(frameHeight(inner, ios)).toBe(height);
  });

  // For 150 px, 80 % would be 120, so the picture is raised to 130 and the name gets the remaining
  // 20; the font is held at 16, whose line is 16 × 1.25 = 20.
  it('splits the card 80/20 with the name lines at a tenth', () => {
    expect(cardSizes(320)).toEqual({ picture: 256, name: 64, nameLineHeight: 32, nameFontSize: 22 });
    // On its side the floors hold, and the name keeps one readable line.
    expect(cardSizes(150)).toEqual({ picture: 130, name: 20, nameLineHeight: 20, nameFontSize: 16 });
  });
});

describe('picture fit', () => {
  const area = { width: 300, height: 240 };
  it('a wide picture fills the height and loses its sides', () => {
    // The ratio 2 beats the area's 1.25, so the width becomes 800 × 240 / 400 = 480 and the
    // surplus 180 is split into 90 on either side.
    expect(pictureFit({ width: 800, height: 400 }, area)).toEqual({ kind: 'sized', width: 480, height: 240, left: -90, top: 0 });
  });
  it('a tall picture fills the width and loses top and bottom', () => {
    expect(pictureFit({ width: 400, height: 800 }, area)).toEqual({ kind: 'sized', width: 300, height: 600, left: 0, top: -180 });
  });
  it('an equal ratio fills the width exactly', () => {
    expect(pictureFit({ width: 600, height: 480 }, area)).toEqual({ kind: 'sized', width: 300, height: 240, left: 0, top: 0 });
  });
  it('no size (not loaded, failed, zero) covers', () => {
    expect(pictureFit(undefined, area)).toEqual({ kind: 'cover' });
    // Zero sizes have to be caught before the ratios are compared, as 0 / 0 is NaN.
    expect(pictureFit({ width: 0, height: 0 }, area)).toEqual({ kind: 'cover' });
  });
});

describe('field placement', () => {
  const button = (left: number, top: number): Rect => ({ left, top, width: 40, height: 40 });
  const corners = [button(11, 11), button(249, 11), button(249, 189), button(11, 189)];

  it('places the fields from the corner buttons (40 px buttons, 300 px area)', () => {
    const placed = placeFields(corners, { web: 30, date: 60, location: 34 })!;
    // Left is 11 + 40 + 5, top centres 30 px on the 40 px button, and the width is the gap of 198
    // between the buttons less 5 at each end.
    expect(placed.web).toEqual({ left: 56, top: 16, width: 188 });
    expect(placed.date).toEqual({ left: 11, top: 56, width: 258 });
    // The field sits 5 px above the bottom-left button, 189 − 34 − 5 = 150, and ends at the middle
    // of the bottom-right one.
    expect(placed.location).toEqual({ left: 11, top: 150, width: 258 });
  });

  it('places nothing when a corner has no button', () => {
    expect(placeFields([undefined, undefined, corners[2], undefined], { web: 30, date: 60, location: 30 })).toBeUndefined();
  });
});

describe('text fields', () => {
  it.each([
    ['name', '  Harbour Runners  ', { name: 'Harbour Runners' }],
    ['name', '    ', { name: '' }],
    ['name', 'x'.repeat(150), { name: 'x'.repeat(140) }],
    ['web', ' https://a.test ', { addressWeb: 'https://a.test' }],
    ['web', '', { addressWeb: '' }],
    ['location', '  ', { location: '' }],
  ] as const)('%s field with %j stores %j', (field, text, stored) => {
    const card: PendingCard = {};
    // The name is cut to 140 characters before it is trimmed, so leading spaces count towards the
    // limit. Blank text is stored as an empty string, not left out.
    writeField(card, field, text);
    expect(card).toEqual(stored);
  });
});

describe('CreateEditor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves the frame to a field and back 300 ms after the last blur', () => {
    const editor = new CreateEditor(realClock);
    editor.focusField(256);
    expect(editor.state.frameOffset).toBe(256);
    editor.blurField();
    vi.advanceTimersByTime(299);
    expect(editor.state.frameOffset).toBe(256);
    vi.advanceTimersByTime(1);
    expect(editor.state.frameOffset).toBe(0);
  });

  it('passing the focus between fields goes straight to the new distance', () => {
    const editor = new CreateEditor(realClock);
    const offsets: number[] = [];
    editor.focusField(256);
    editor.blurField();
    editor.focusField(150);
    offsets.push(editor.state.frameOffset);
    // The timer started by the blur still fires here, but finds one field focused and leaves the
    // frame alone.
    vi.advanceTimersByTime(300);
    offsets.push(editor.state.frameOffset);
    editor.blurField();
    vi.advanceTimersByTime(300);
    offsets.push(editor.state.frameOffset);
    expect(offsets).toEqual([150, 150, 0]);
  });

  it('corner taps toggle their fields and then run the action; bottom right only runs it', () => {
    const editor = new CreateEditor(realClock);
    const action = vi.fn();
    editor.tapCorner(0, action);
    expect(editor.state.open).toEqual({ web: true, date: false, location: false });
    editor.tapCorner(0);
    editor.tapCorner(1);
    editor.tapCorner(3);
    // Corner 2 has no field, so the open flags stay as they are; corner 0 was tapped twice and is
    // closed again.
    editor.tapCorner(2, action);
    expect(editor.state.open).toEqual({ web: false, date: true, location: true });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('the opening focus comes 500 ms later and never after destroy', () => {
    const editor = new CreateEditor(realClock);
    const focus = vi.fn();
    editor.scheduleOpeningFocus(focus);
    vi.advanceTimersByTime(499);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    editor.scheduleOpeningFocus(focus);
    // Destroying clears the pending timer, so the count stays at the one call from the first
    // round.
    editor.destroy();
    vi.advanceTimersByTime(1000);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('Enter runs the edit-picture action; other keys do not', () => {
    const editor = new CreateEditor(realClock);
    const edit = vi.fn();
    // The result tells the caller whether the key was Enter and so was handled here.
    expect(editor.nameKey(65, edit)).toBe(false);
    expect(editor.nameKey(13, edit)).toBe(true);
    expect(edit).toHaveBeenCalledTimes(1);
  });

  it('knows both default pictures', async () => {
    const { isDefaultPicture } = await import('./swipe-screen-create');
    expect(isDefaultPicture(CONSTANT.DEFAULT.CARD_GROUP.IMAGE)).toBe(true);
    expect(isDefaultPicture(CONSTANT.DEFAULT.CARD_EVENT.IMAGE)).toBe(true);
    expect(isDefaultPicture('https://pictures.test/a.jpg')).toBe(false);
  });
});
