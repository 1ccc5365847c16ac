/*
 * Checks the two steps from a display size to an inline style: the size first becomes a picture
 * with a scaling direction, or undefined, and that result then becomes CSS values. Both functions
 * are pure, so the cases need no page and no set-up.
 */
import { describe, expect, it } from 'vitest';
import { backgroundStyle, chooseBackground } from './background-choice';

describe('chooseBackground', () => {
  // For 63335 x 100000 the ratio is 0.63335, which lies 0.03335 from both 0.6667 and 0.6. The
  // later entry must be closer by more than a tiny margin to win, so rounding cannot turn the tie.
  it.each([
    // [width, height, picture, fit]
    [900, 1600, 'bg-960x1600', 'height'], // 0.5625
    [750, 1000, 'bg-1280x1920', 'width'], // 0.75
    [63335, 100000, 'bg-1280x1920', 'height'], // equal distance: the earlier entry wins
    [6667, 10000, 'bg-1280x1920', 'height'], // exactly the entry's ratio
    [600, 1000, 'bg-960x1600', 'height'],
    [620, 1000, 'bg-960x1600', 'width'],
    [390, 844, 'bg-960x1600', 'height'], // a phone in portrait, 0.462
    [1000, 1000, 'bg-1280x1920', 'width'],
    [16666, 10000, 'bg-1280x1920', 'width'], // distance just below 1
  ])('%i x %i chooses %s scaled to the full %s', (w, h, picture, fit) => {
    expect(chooseBackground(w, h)).toEqual({ picture, fit });
  });

  // 1920 x 1080 lies 1.1111 from the nearest entry, so nothing is chosen. The zero sizes need
  // their own guard: 0 x 800 has the ratio 0, only 0.6 from the second entry, and would otherwise
  // get a picture.
  it.each([
    [1920, 1080], // 1.7778
    [16667, 10000], // distance of 1 counts no more
    [0, 800],
    [800, 0],
  ])('%i x %i keeps the general background', (w, h) => {
    expect(chooseBackground(w, h)).toBeUndefined();
  });

  it('scales the chosen picture by its fit and stretches the general background', () => {
    expect(backgroundStyle({ picture: 'bg-960x1600', fit: 'height' })).toMatchObject({
      backgroundImage: 'url("./assets/img/bg-960x1600.jpg")',
      backgroundSize: 'auto 100%',
      backgroundPosition: 'center top',
    });
    expect(backgroundStyle({ picture: 'bg-1280x1920', fit: 'width' }).backgroundSize).toBe('100% auto');
    expect(backgroundStyle(undefined)).toMatchObject({
      backgroundImage: 'url("./assets/img/background.jpg")',
      backgroundSize: '100% 100%',
    });
  });
});
