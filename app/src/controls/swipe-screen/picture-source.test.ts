/*
 * Checks how a card picture's address gets its width parameter, and how wide a picture is shown in
 * its box. The table pairs the addresses that get the parameter with those that must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pictureAtWidth, shownWidth } from './picture-source';

/**
 * Compared with `url.origin`, so it carries no path and no trailing slash.
 */
const OWN = 'https://cards.example';

describe('pictureAtWidth', () => {
  // Widths round up to steps of 40: 362 / 40 = 9.05 becomes 10 steps, 400; at 3×, 1086 / 40 =
  // 27.15 becomes 28 steps, 1120.
  it.each([
    ['our picture at 1×', `${OWN}/pictures/jazz-night.jpg`, 362, 1, `${OWN}/pictures/jazz-night.jpg?w=400`],
    ['our picture at 3×', `${OWN}/pictures/jazz-night.jpg`, 362, 3, `${OWN}/pictures/jazz-night.jpg?w=1120`],
    ['no pixel ratio counts as 1×', `${OWN}/pictures/jazz-night.jpg`, 362, 0, `${OWN}/pictures/jazz-night.jpg?w=400`],
    ['another server', 'https://elsewhere.example/pictures/jazz-night.jpg', 362, 2, 'https://elsewhere.example/pictures/jazz-night.jpg'],
    ['a thumbnail', `${OWN}/pictures/jazz-night.thumb.jpg`, 362, 2, `${OWN}/pictures/jazz-night.thumb.jpg`],
    ['an address with a query already', `${OWN}/pictures/jazz-night.jpg?v=2`, 362, 2, `${OWN}/pictures/jazz-night.jpg?v=2`],
    ['another path of ours', `${OWN}/avatars/42.png`, 362, 2, `${OWN}/avatars/42.png`],
    ['not an address', 'not a url', 362, 2, 'not a url'],
    ['a box not measured yet', `${OWN}/pictures/jazz-night.jpg`, 0, 2, `${OWN}/pictures/jazz-night.jpg`],
  ])('%s', (_, address, width, ratio, expected) => {
    expect(pictureAtWidth(address, width, ratio, OWN)).toBe(expected);
  });

  // A height of 400 needs 400 × 3/4 = 300, less than the box's 362; a height of 480 needs 360,
  // more than 300.
  it('takes the wider of the box and what its height needs of a 3:4 picture', () => {
    expect(shownWidth({ width: 362, height: 400 })).toBe(362);
    expect(shownWidth({ width: 300, height: 480 })).toBe(360);
  });
});
