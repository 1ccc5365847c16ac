/*
 * Checks the pure functions behind the round button: badge text and colour, bubble colour, width
 * and position, the pictures of the face, and the name for assistive technology. Most take the
 * image identifier or a string of position words and return plain values or style objects, so
 * tables of inputs and results cover them without mounting anything.
 */
import { describe, expect, it } from 'vitest';
import {
  accessibleName,
  badgeColour,
  badgeText,
  bubbleColour,
  bubbleWidth,
  faceOf,
  isBubbleShown,
  pinStyle,
  placementStyle,
} from './circle-button-model';
import { imageUrl } from './image-path';

describe('badge', () => {
  // Numbers and numeric strings follow the same rule: zero and above are shown, while negative
  // values, blanks and NaN hide the badge.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [0, '0'],
    [3, '3'],
    [-1, undefined],
    ['', undefined],
    ['  ', undefined],
    ['7', '7'],
    ['-2', undefined],
    [Number.NaN, undefined],
  ])('upText %s shows %s', (upText, shown) => {
    expect(badgeText(upText as number | string | undefined)).toBe(shown);
  });

  // The identifiers ending in "dislike" also end in "like", so the two kinds have to be told apart
  // with care: one is green, the other red. Everything else, including a missing image, gets the
  // orange default.
  it.each([
    ['btn-group-like', '#a6d166'],
    ['btn-alert-events-like', '#a6d166'],
    ['btn-group-dislike', '#e45050'],
    ['btn-alert-events-dislike', '#e45050'],
    ['btn-group', '#ff8800'],
    ['btn-alert-events', '#ff8800'],
    ['btn-done', '#ff8800'],
    [undefined, '#ff8800'],
  ])('badge of %s is %s', (image, colour) => {
    expect(badgeColour(image)).toBe(colour);
  });
});

describe('help bubble', () => {
  // The bubble's colours are not those of the badge: btn-done and btn-edit are green here, while
  // the badge of btn-done is orange, and the default orange is a different shade.
  it.each([
    ['btn-group-like', '#a6d166'],
    ['btn-alert-events-like', '#a6d166'],
    ['btn-done', '#a6d166'],
    ['btn-edit', '#a6d166'],
    ['btn-group-dislike', '#e45050'],
    ['btn-alert-events-dislike', '#e45050'],
    ['btn-add', '#ff9c37'],
    [undefined, '#ff9c37'],
  ])('bubble of %s is %s', (image, colour) => {
    expect(bubbleColour(image)).toBe(colour);
  });

  // The widths belong to single identifiers, not to a family: btn-alert-events-like has a pair but
  // btn-group-like has none.
  it('has fixed widths only for the stack and arrow buttons', () => {
    expect(bubbleWidth('btn-group-dislike')).toEqual([75, 85]);
    expect(bubbleWidth('btn-alert-events-dislike')).toEqual([70, 80]);
    expect(bubbleWidth('btn-alert-events-like')).toEqual([60, 70]);
    expect(bubbleWidth('btn-next')).toEqual([60, 70]);
    expect(bubbleWidth('btn-previous')).toEqual([60, 70]);
    expect(bubbleWidth('btn-group-like')).toBeUndefined();
    expect(bubbleWidth(undefined)).toBeUndefined();
  });

  it('shows only in help mode with a non-empty text', () => {
    expect(isBubbleShown(true, 'groups')).toBe(true);
    expect(isBubbleShown(true, '')).toBe(false);
    expect(isBubbleShown(true, undefined)).toBe(false);
    expect(isBubbleShown(false, 'groups')).toBe(false);
    expect(isBubbleShown(undefined, 'groups')).toBe(false);
  });

  // An edge word puts the bubble outside that edge by measuring from the opposite one, so "top"
  // gives bottom: 107%. Centring moves the bubble back by half its own size, and centring on both
  // axes must merge into one transform, as a second would replace the first. "from-middle" starts
  // at the middle without moving back. Doubled blanks are ignored, and no words mean the top left
  // corner.
  it.each([
    ['top', { left: '0', bottom: '107%' }],
    ['bottom', { left: '0', top: '107%' }],
    ['left center-vertical', { right: '107%', top: '50%', transform: 'translate(0, -50%)' }],
    ['right center-vertical', { left: '107%', top: '50%', transform: 'translate(0, -50%)' }],
    ['right from-middle', { left: '107%', top: '50%' }],
    ['center bottom', { left: '50%', top: '107%', transform: 'translate(-50%, 0)' }],
    ['center  top', { left: '50%', bottom: '107%', transform: 'translate(-50%, 0)' }],
    ['center center-vertical', { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }],
    [undefined, { left: '0', top: '0' }],
  ])('"%s" places the bubble', (words, style) => {
    expect(placementStyle(words)).toEqual(style);
  });

  // Unlike the bubble's placement, the words here name the edge the distance is measured from, so
  // "top" sets top.
  it('pins a button 11 px from the named edges or centres it', () => {
    expect(pinStyle('top left')).toEqual({ position: 'absolute', top: '11px', left: '11px' });
    expect(pinStyle('center bottom')).toEqual({ position: 'absolute', left: '50%', bottom: '11px', transform: 'translateX(-50%)' });
  });
});

describe('face', () => {
  // A link is passed as well, but the picture wins and the link is left out of the result.
  it('has the off picture in front and the on picture under it, the picture before the link', () => {
    expect(imageUrl('btn-group', false)).toBe('./assets/img/btn-group-off.svg');
    expect(faceOf('btn-group', 'https://x/a.jpg')).toEqual({
      picture: './assets/img/btn-group-off.svg',
      pictureOn: './assets/img/btn-group-on.svg',
      isLink: false,
    });
  });

  // A link has no separate on look, so the same address fills both places. An empty string counts
  // as missing, just like undefined.
  it('falls back to the link, then to a blank circle', () => {
    expect(faceOf('', 'https://x/a.jpg')).toEqual({ picture: 'https://x/a.jpg', pictureOn: 'https://x/a.jpg', isLink: true });
    expect(faceOf('', '')).toEqual({ isLink: false });
    expect(faceOf(undefined, undefined)).toEqual({ isLink: false });
  });
});

// A label wins over the help text, and the help text over the name known for the image. A badge
// count is appended after a colon, zero included, so 12 gives "groups: 12"; with nothing else to
// go on, the count alone is the name. An image without a known name gives undefined rather than
// its identifier being read aloud.
describe('accessible name', () => {
  it.each([
    [{ image: 'btn-group', helpText: 'groups', upText: 12 }, 'groups: 12'],
    [{ image: 'btn-group', upText: 0 }, 'Groups: 0'],
    [{ image: 'btn-more' }, 'More'],
    [{ image: 'btn-location', label: 'Place', helpText: 'ignored' }, 'Place'],
    [{ text: '87%' }, '87%'],
    [{ image: 'btn-unknown' }, undefined],
    [{ upText: 4 }, '4'],
  ])('%o is called %s, never by its picture identifier', (props, name) => {
    expect(accessibleName(props)).toBe(name);
  });
});
