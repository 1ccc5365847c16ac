import { CONSTANT } from '../../constant';
import { TimerStore, type Clock, type TimerHandle } from '../../shared/services/platform/clock';
import type { Card, PendingCard } from '../../shared/types';

/** A group offered by the parent picker, numbered by its place in the list. */
export type ParentOption = Card & { index: number };

/** The parent picker's data; `selected` is absent until a choice. */
export interface ParentChoice {
  options: ParentOption[];
  selected?: { name?: string; rid?: string; [key: string]: unknown };
}

/** The card editor's rules: sizes, picture fit, field placement, focus moves and corner fields. */

export const TALL_SCREEN_MIN = 640;
export const NAME_MAX_LENGTH = 140;
export const FIELD_SLIDE_MS = 600;
export const FRAME_MOVE_MS = 300;
export const OPENING_FOCUS_MS = 500;
export const ENTER_KEY_CODE = 13;

export const isTall = (innerHeight: number) => innerHeight >= TALL_SCREEN_MIN;

/** Top bar and the creation screens' empty bottom bar: 64 px, 80 px on tall screens. */
export const barHeight = (innerHeight: number) => (isTall(innerHeight) ? 80 : 64);
export const headerHeight = (innerHeight: number) => (isTall(innerHeight) ? 61 : 49);
export const footerHeight = (innerHeight: number) => (isTall(innerHeight) ? 65 : 53);

/** The frame's height: the window less the top bar and the bottom bar, and 20 px more on iOS. */
export function frameHeight(innerHeight: number, isIOS: boolean): number {
  return innerHeight - 2 * barHeight(innerHeight) - (isIOS ? 20 : 0);
}

export interface CardSizes {
  picture: number;
  name: number;
  nameLineHeight: number;
  nameFontSize: number;
}

/** The smallest readable name and the lowest picture, for a short editor (a phone on its side). */
export const NAME_FONT_MIN = 16;
export const PICTURE_MIN = 130;

/**
 * The card of height H: picture 80 %, name 20 % with lines of H/10 and text H/10 − 10 px, never
 * below the floors; on a short card the name keeps one readable line.
 */
export function cardSizes(height: number): CardSizes {
  const p = height / 100;
  const nameFontSize = Math.max(NAME_FONT_MIN, 10 * p - 10);
  const nameLineHeight = Math.max(10 * p, Math.round(nameFontSize * 1.25));
  const picture = Math.max(PICTURE_MIN, 80 * p);
  // A picture held at its floor leaves the name what is left of the card, at least one line.
  const name = picture > 80 * p ? Math.max(nameLineHeight, height - picture) : Math.max(20 * p, nameLineHeight);
  return { picture, name, nameLineHeight, nameFontSize };
}

export interface Size {
  width: number;
  height: number;
}

/** Explicit placement of a loaded picture; `cover` while none is known. */
export type PictureFit = { kind: 'cover' } | { kind: 'sized'; width: number; height: number; left: number; top: number };

export function isDefaultPicture(image: string | undefined): boolean {
  return !image || image === CONSTANT.DEFAULT.CARD_GROUP.IMAGE || image === CONSTANT.DEFAULT.CARD_EVENT.IMAGE;
}

/** Wider than the area: full height, sides cut; otherwise full width, top and bottom cut. Centred. */
export function pictureFit(natural: Size | undefined, area: Size): PictureFit {
  if (!natural || natural.width <= 0 || natural.height <= 0 || area.width <= 0 || area.height <= 0) return { kind: 'cover' };
  if (natural.width / natural.height > area.width / area.height) {
    const width = (natural.width * area.height) / natural.height;
    return { kind: 'sized', width, height: area.height, left: (area.width - width) / 2, top: 0 };
  }
  const height = (natural.height * area.width) / natural.width;
  return { kind: 'sized', width: area.width, height, left: 0, top: (area.height - height) / 2 };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type FieldKey = 'web' | 'date' | 'location';
export const FIELD_KEYS: readonly FieldKey[] = ['web', 'date', 'location'];

/** Which corner reveals which field: 0 top left, 1 top right, 3 bottom left. */
export const CORNER_FIELD: Record<number, FieldKey | undefined> = { 0: 'web', 1: 'date', 2: undefined, 3: 'location' };

export type FieldPlacement = Record<FieldKey, { left: number; top: number; width: number }>;

/**
 * Places the three fields from the four corner buttons (0 top left, 1 top right, 2 bottom right,
 * 3 bottom left) and the fields' heights; undefined when any corner has no button.
 */
export function placeFields(buttons: ReadonlyArray<Rect | undefined>, heights: Record<FieldKey, number>): FieldPlacement | undefined {
  const [tl, tr, br, bl] = buttons;
  if (!tl || !tr || !br || !bl) return undefined;
  return {
    web: {
      left: tl.left + tl.width + 5,
      top: tl.top + (tl.height - heights.web) / 2,
      width: tr.left - tl.left - tl.width - 10,
    },
    date: { left: tl.left, top: tl.top + tl.height + 5, width: tr.left + tr.width / 2 - tl.left },
    location: { left: bl.left, top: bl.top - heights.location - 5, width: br.left - bl.left + bl.width / 2 },
  };
}

/** Text fields hand their text on without white space at either end. */
export function cleanText(text: string): string {
  return text.trim();
}

export type TextField = 'name' | 'web' | 'location';

/** Writes a field's text into the pending card, trimmed; the name is cut at 140 characters. */
export function writeField(card: PendingCard, field: TextField, text: string): void {
  if (field === 'name') card.name = cleanText(text.slice(0, NAME_MAX_LENGTH));
  else if (field === 'web') card.addressWeb = cleanText(text);
  else card.location = cleanText(text);
}

export interface EditorState {
  /** How far the frame is moved up, in px. */
  frameOffset: number;
  /** Fields revealed by their corners. */
  open: Record<FieldKey, boolean>;
}

export function createEditorState(): EditorState {
  return { frameOffset: 0, open: { web: false, date: false, location: false } };
}

/**
 * The editor's timed behaviour. The view reports focus and blur with the field's distance from
 * the card's top; the frame follows `state.frameOffset`. `destroy` makes every late timer a no-op.
 */
export class CreateEditor {
  private readonly timers: TimerStore;
  private focusCount = 0;
  private openingFocus: TimerHandle | undefined;
  /** Where the frame goes while a field holds the focus and a keyboard shows. */
  private wanted = 0;

  /**
   * `state` may be handed in already reactive; the editor mutates it in place. The frame moves
   * only for an on-screen keyboard (`keyboardShown`): without one the fields stay in view anyway.
   */
  constructor(
    clock: Clock,
    readonly state: EditorState = createEditorState(),
    private keyboardShown = true,
  ) {
    this.timers = new TimerStore(clock);
  }

  /** The on-screen keyboard came up or went away. */
  setKeyboard(shown: boolean): void {
    this.keyboardShown = shown;
    this.state.frameOffset = shown && this.focusCount > 0 ? this.wanted : 0;
  }

  get focused(): number {
    return this.focusCount;
  }

  /** A corner tap: toggles its field (if it has one), then runs the corner's action. */
  tapCorner(slot: number, action?: () => void): void {
    const field = CORNER_FIELD[slot];
    if (field) this.state.open[field] = !this.state.open[field];
    action?.();
  }

  focusField(distance: number): void {
    this.focusCount += 1;
    this.wanted = Math.max(0, distance);
    if (this.keyboardShown) this.state.frameOffset = this.wanted;
  }

  blurField(): void {
    this.focusCount = Math.max(0, this.focusCount - 1);
    this.timers.setTimeout(() => {
      if (this.focusCount === 0) this.state.frameOffset = 0;
    }, FRAME_MOVE_MS);
  }

  /** `focus` turned true: the name field takes the focus 500 ms later. */
  scheduleOpeningFocus(focusName: () => void): void {
    if (this.openingFocus !== undefined) this.timers.clearTimeout(this.openingFocus);
    this.openingFocus = this.timers.setTimeout(() => {
      this.openingFocus = undefined;
      focusName();
    }, OPENING_FOCUS_MS);
  }

  /** Enter in the name field: no line break; the bottom-right corner's action runs instead. */
  nameKey(keyCode: number, editPicture?: () => void): boolean {
    if (keyCode !== ENTER_KEY_CODE) return false;
    editPicture?.();
    return true;
  }

  /** Runs `fn` on the next timer turn unless the editor is gone by then. */
  nextTurn(fn: () => void): void {
    this.timers.nextTurn(fn);
  }

  destroy(): void {
    this.timers.clear();
  }
}
