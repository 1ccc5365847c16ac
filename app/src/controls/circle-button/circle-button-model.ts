import { LABEL } from '../../constant';
import { imageUrl } from './image-path';

/** Colours that carry meaning on buttons, badges and bubbles. */
export const COLOURS = {
  like: '#a6d166',
  dislike: '#e45050',
  badge: '#ff8800',
  bubble: '#ff9c37',
} as const;

const LIKE_IMAGES = new Set(['btn-group-like', 'btn-alert-events-like']);
const DISLIKE_IMAGES = new Set(['btn-group-dislike', 'btn-alert-events-dislike']);
const GREEN_BUBBLE_IMAGES = new Set([...LIKE_IMAGES, 'btn-done', 'btn-edit']);

/** Fixed bubble widths in px, small screens / screens 640 px tall or more. */
const BUBBLE_WIDTHS: Record<string, readonly [number, number]> = {
  'btn-group-dislike': [75, 85],
  'btn-alert-events-dislike': [70, 80],
  'btn-alert-events-like': [60, 70],
  'btn-next': [60, 70],
  'btn-previous': [60, 70],
};

/** The badge shows for a present value of 0 or more; absent, empty or negative values show none. */
export function badgeText(upText: number | string | null | undefined): string | undefined {
  if (upText === undefined || upText === null) return undefined;
  if (typeof upText === 'string') {
    const trimmed = upText.trim();
    if (trimmed === '') return undefined;
    const value = Number(trimmed);
    if (Number.isFinite(value)) return value < 0 ? undefined : trimmed;
    return trimmed;
  }
  if (!Number.isFinite(upText) || upText < 0) return undefined;
  return String(upText);
}

export function badgeColour(image: string | undefined): string {
  if (image && LIKE_IMAGES.has(image)) return COLOURS.like;
  if (image && DISLIKE_IMAGES.has(image)) return COLOURS.dislike;
  return COLOURS.badge;
}

export function bubbleColour(image: string | undefined): string {
  if (image && GREEN_BUBBLE_IMAGES.has(image)) return COLOURS.like;
  if (image && DISLIKE_IMAGES.has(image)) return COLOURS.dislike;
  return COLOURS.bubble;
}

export function bubbleWidth(image: string | undefined): readonly [number, number] | undefined {
  return image ? BUBBLE_WIDTHS[image] : undefined;
}

export function isBubbleShown(isShowHelpText: boolean | undefined, helpText: string | undefined): boolean {
  return isShowHelpText === true && typeof helpText === 'string' && helpText !== '';
}

export interface Face {
  /** The picture of the normal look, or undefined for a blank circle. */
  picture?: string;
  /**
   * The picture of the on look (activated, and pressed); loaded and drawn under the face all along,
   * so switching looks changes only what shows and never loads or lays out a picture.
   */
  pictureOn?: string;
  /** A picture by link fills the circle and is cropped to it. */
  isLink: boolean;
}

export function faceOf(image: string | undefined, imageLink: string | undefined): Face {
  if (image) return { picture: imageUrl(image, false), pictureOn: imageUrl(image, true), isLink: false };
  if (imageLink) return { picture: imageLink, pictureOn: imageLink, isLink: true };
  return { isLink: false };
}

export type PlacementStyle = Record<string, string>;

/**
 * Places a bubble against the box it belongs to (a button, or the container of a standalone bubble)
 * from one or two position words: "top", "bottom", "left", "right" put it beside the box at 107 %
 * of the box's size; "center" and "center-vertical" centre it on that axis; "from-middle" starts
 * it at the box's middle height and lets it hang down from there.
 * An axis without a word is aligned with the box's start edge.
 */
export function placementStyle(position: string | undefined): PlacementStyle {
  const words = new Set((position ?? '').split(/\s+/).filter(Boolean));
  const style: PlacementStyle = {};
  let tx = '0';
  let ty = '0';
  if (words.has('left')) style.right = '107%';
  else if (words.has('right')) style.left = '107%';
  else if (words.has('center')) {
    style.left = '50%';
    tx = '-50%';
  } else style.left = '0';
  if (words.has('top')) style.bottom = '107%';
  else if (words.has('bottom')) style.top = '107%';
  else if (words.has('center-vertical')) {
    style.top = '50%';
    ty = '-50%';
  } else if (words.has('from-middle')) style.top = '50%';
  else style.top = '0';
  if (tx !== '0' || ty !== '0') style.transform = `translate(${tx}, ${ty})`;
  return style;
}

/** Places a button in its container: "center" centres it horizontally; the edge words pin it 11 px from that edge. */
export function pinStyle(position: string | undefined): PlacementStyle {
  const words = new Set((position ?? '').split(/\s+/).filter(Boolean));
  const style: PlacementStyle = { position: 'absolute' };
  for (const edge of ['left', 'right', 'top', 'bottom'] as const) if (words.has(edge)) style[edge] = '11px';
  if (words.has('center')) {
    style.left = '50%';
    style.transform = 'translateX(-50%)';
  }
  return style;
}

/**
 * What a button is called for assistive technology: its own label, else its help text, its
 * caption or the name of its picture, never the picture's identifier; a shown badge number is
 * part of the name, so the name holds everything the button shows.
 */
export function accessibleName(props: {
  label?: string;
  helpText?: string;
  text?: string;
  image?: string;
  upText?: number | string | null;
}): string | undefined {
  const name = props.label || props.helpText || props.text || (props.image ? LABEL.BUTTON[props.image] : undefined);
  const badge = badgeText(props.upText);
  if (!name) return badge;
  return badge === undefined ? name : LABEL.WITH_BADGE(name, badge);
}
