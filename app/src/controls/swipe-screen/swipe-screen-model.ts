import { CONSTANT } from '../../constant';
import { TimerStore, type Clock } from '../../shared/services/platform/clock';
import type { Card, Direction, Matched } from '../../shared/types';
import { dateText, whenWhereText } from './date-text';
import { pictureFill, type PictureFill, type Size } from './fill-rule';
import { Landing } from './landing';

/** The four slides of the slider, used as a ring over the screen's list. */
export const SLOT_COUNT = 4;
/** The slider's fly-out time; the swiped slot is refilled once its card has left the screen. */
export const REFILL_DELAY_MS = 300;

/** A stack's list: cards, or the deck's "not loaded" value (anything that is not an array). */
export type StackInput = readonly Card[] | object | null | undefined;

/** The screen's copy of a card: the date as display text, the picture fill and the three bubble toggles. */
export interface DisplayCard {
  rid: string;
  name: string;
  image?: string;
  placeholder?: string;
  addressWeb?: string;
  location?: string;
  matched?: Matched;
  date: string;
  /** An event's weekday, date, time and place on one line, for its accessible name. */
  whenWhere?: string;
  /** The picture's address as the screen loads it (sized for the screen); set with `fill`. */
  picture?: string;
  fill?: PictureFill;
  showWeb: boolean;
  showLocation: boolean;
  showDate: boolean;
  [key: string]: unknown;
}

export interface ScreenSizes {
  width: number;
  height: number;
  picture: number;
  name: number;
  lineHeight: number;
  fontSize: number;
  bubbleMax: number;
}

/** The smallest readable name and the lowest picture, for short stacks (a phone on its side). */
export const NAME_FONT_MIN = 16;
export const PICTURE_MIN = 130;

/**
 * The card's parts for a stack `height` high: the picture 79 % and the name 20 % of it, its
 * lines a tenth of it and its text 10 px less, but never below the floors. On a short stack the
 * name keeps one readable line.
 */
export function cardProportions(height: number): Pick<ScreenSizes, 'picture' | 'name' | 'lineHeight' | 'fontSize'> {
  const fontSize = Math.max(NAME_FONT_MIN, height * 0.1 - 10);
  const lineHeight = Math.max(height * 0.1, Math.round(fontSize * 1.25));
  const picture = Math.max(PICTURE_MIN, height * 0.79);
  // A picture held at its floor leaves the name what is left of the stack, at least one line.
  const name = picture > height * 0.79 ? Math.max(lineHeight, height - picture) : Math.max(height * 0.2, lineHeight);
  return { picture, name, lineHeight, fontSize };
}

/** The view state; the component wraps it with `reactive()` and the model mutates it in place. */
export interface SwipeScreenState {
  list: DisplayCard[];
  slots: Array<DisplayCard | null>;
  front: number;
  /**
   * The card the slides present as the front one to the keyboard and assistive technology. It
   * follows `front` once a swiped card has landed, so the slides' attributes change with the refill
   * rather than in the task that handles the lifting finger.
   */
  presented: DisplayCard | null;
  visible: boolean;
  emptyShown: boolean;
  emptyAbove: boolean;
  sizes?: ScreenSizes;
}

export function createSwipeScreenState(): SwipeScreenState {
  return {
    list: [],
    slots: Array.from({ length: SLOT_COUNT }, () => null),
    front: 0,
    presented: null,
    visible: false,
    emptyShown: false,
    emptyAbove: false,
  };
}

export interface SliderPort {
  update(keepPosition?: boolean): void;
  enableSlide(on?: boolean): boolean;
  /** Brings the slide before the front one back to the front, flying in from `direction`. */
  rewind(direction: Direction | undefined): void;
}

export interface SwipeScreenDeps {
  clock: Clock;
  /**
   * Loads a picture and resolves with its natural size; rejects when it fails. `high` is the
   * picture of the card in front, which the browser should fetch before the others.
   */
  loadPicture(url: string, priority: 'high' | 'low'): Promise<Size>;
  /** The address to load a card picture from for a picture box of `box` px (default: as it is). */
  sizePicture?(url: string, box: Size): string;
  /** Decodes the shown picture of a card ahead of time, so it does not stall the drag that brings it forward. */
  decodePicture?(card: DisplayCard): void;
  /**
   * Resolves once the card's loaded picture is on screen (never rejects). The rest of a fresh
   * fill's pictures wait for the front one to show, so they do not compete with it; without this
   * they start as soon as it has loaded.
   */
  pictureShown?(card: DisplayCard): Promise<void>;
  /** The stack area's size in px. */
  measure(): Size;
  slider(): SliderPort | undefined;
  /** The new stack: it shows the empty screen when it runs out. */
  isNewStack: boolean;
  onSwiped(direction: Direction | undefined, card: DisplayCard, cardNext: DisplayCard | undefined, index: number): void;
  onImageLoaded(isFirst: boolean): void;
  /** The page's landings, shared with its other views; the screen keeps its own without one. */
  landing?: Landing;
}

/** The identifier of a slide: the card's `rid` with its first ':' replaced by '_'. */
export function slideId(card: Pick<Card, 'rid'>): string {
  return String(card.rid).replace(':', '_');
}

/** Swiped cards the screen's list keeps before its front card. */
export const KEPT_BEHIND = 10;

/**
 * The cards of `list` after `last`, the last card of the previous list: found as the same object,
 * else by its `rid`; a list without it is all new.
 */
export function appendedTo(list: readonly Card[], last: Card | undefined): readonly Card[] {
  if (!last) return list;
  let at = list.lastIndexOf(last);
  if (at < 0) at = list.findLastIndex((c) => c.rid === last.rid);
  return list.slice(at + 1);
}

/**
 * The screen's own copy of a card. Only the copy's own fields change on screen (the picture and its
 * fill, the bubble toggles), never the objects a card holds (its matches), so one level is copied.
 */
function displayCopy(card: Card): DisplayCard {
  const whenWhere = whenWhereText(card.date, card.location);
  return {
    ...card,
    date: dateText(card.date),
    ...(whenWhere ? { whenWhere } : {}),
    fill: undefined,
    showWeb: false,
    showLocation: false,
    showDate: false,
  };
}

/**
 * One stack shown as a pile: the screen's list of card copies, the four-slot ring over it,
 * the picture loading with its reports, the swipe reports and the empty screen.
 */
export class SwipeScreenModel {
  private readonly store: TimerStore;
  /** Whether the last input was a list, and its last card then: later cards of a list are appended ones. */
  private previous: { loaded: boolean; last?: Card } = { loaded: false };
  /** Cards dropped from the head of `state.list` since the last fresh fill. */
  private dropped = 0;
  /** The slot of the card in front; follows the slider's reports. */
  private frontSlot = 0;
  /** Counts fresh fills: the rest of a fill's pictures are not loaded once another fill came. */
  private fills = 0;
  private readonly refills = new Set<unknown>();
  private readonly landing: Landing;
  private dead = false;

  constructor(
    readonly state: SwipeScreenState,
    private readonly deps: SwipeScreenDeps,
  ) {
    this.store = new TimerStore(deps.clock);
    this.landing = deps.landing ?? new Landing(deps.clock);
  }

  start(): void {
    this.deps.slider()?.enableSlide(true);
  }

  destroy(): void {
    this.dead = true;
    this.store.clear();
    this.cancelRefills();
  }

  /** The list or the fresh-fill flag changed (or the first look at them). */
  listChanged(input: StackInput, isNew: boolean): void {
    if (this.dead || input === undefined || input === null) return;
    const loaded = Array.isArray(input);
    const cards = loaded ? (input as readonly Card[]) : [];
    const s = this.state;
    let fresh: DisplayCard[] = [];
    if (isNew) {
      this.fills += 1;
      s.list.splice(0);
      for (let i = 0; i < SLOT_COUNT; i++) s.slots[i] = null;
      s.front = 0;
      this.dropped = 0;
      this.frontSlot = 0;
      this.cancelRefills();
      fresh = cards.map(displayCopy);
    } else if (loaded && this.previous.loaded) {
      fresh = appendedTo(cards, this.previous.last).map(displayCopy);
      if (fresh.length > 0) this.dropSwiped();
    }
    this.previous = { loaded, last: cards[cards.length - 1] };
    s.list.push(...fresh);
    if (isNew) {
      for (let i = 0; i < SLOT_COUNT; i++) s.slots[i] = s.list[i] ?? null;
    } else {
      this.placeLateCards();
    }
    // While a swiped card flies, its landing presents the front.
    if (this.refills.size === 0) this.present();
    // A fresh fill of "not loaded" has no cards to wait for and gives no report.
    this.loadingPass(isNew && !loaded ? input : fresh, isNew);
    this.store.nextTurn(() => this.layoutPass(!isNew));
    this.showEmptyScreen(loaded, cards.length);
  }

  /**
   * The slider advanced after a swipe, in the task that handles the lifting finger. The screen
   * changes nothing it shows now: the swiped slot's refill and the presented front wait for the
   * landing. The flight starts before the swipe is reported, so what the report's listeners hold
   * back for the landing (the announcement, badges, the matches strip) waits for this one too.
   */
  slideChanged(index: number, direction: Direction | undefined): void {
    const s = this.state;
    const card = s.list[s.front];
    if (!card) return;
    const next = s.list[s.front + 1];
    const reported = this.dropped + s.front + 1;
    s.front += 1;
    this.frontSlot = ((index % SLOT_COUNT) + SLOT_COUNT) % SLOT_COUNT;
    const swipedSlot = (this.frontSlot + SLOT_COUNT - 1) % SLOT_COUNT;
    // Counted from the last fresh fill: the head of the list may be dropped before the refill runs.
    const position = this.dropped + s.front + SLOT_COUNT - 1;
    const handle = this.landing.fly(REFILL_DELAY_MS, () => {
      this.refills.delete(handle);
      s.slots[swipedSlot] = s.list[position - this.dropped] ?? null;
      this.present();
      if (this.deps.isNewStack && s.front === s.list.length) {
        s.emptyAbove = true;
        s.emptyShown = true;
      }
    });
    this.refills.add(handle);
    this.deps.onSwiped(direction, card, next, reported);
    this.decodeNext();
  }

  /**
   * Undo: `card` comes back to the front of the pile, flying in from the side it left to. It is
   * usually the card just swiped; otherwise (the list was filled again since) it is put in front.
   */
  rewind(card: Card, direction: Direction | undefined): void {
    if (this.dead || !card?.rid) return;
    const s = this.state;
    this.cancelRefills();
    const before = s.list[s.front - 1];
    if (s.front > 0 && before?.rid === card.rid) {
      s.front -= 1;
    } else {
      const copy = displayCopy(card);
      s.list.splice(s.front, 0, copy);
      this.loadingPass([copy], false);
    }
    this.frontSlot = (this.frontSlot + SLOT_COUNT - 1) % SLOT_COUNT;
    for (let k = 0; k < SLOT_COUNT; k++) s.slots[(this.frontSlot + k) % SLOT_COUNT] = s.list[s.front + k] ?? null;
    this.present();
    s.emptyAbove = false;
    s.emptyShown = false;
    this.deps.slider()?.rewind(direction);
  }

  /** The window changed size: new card measures; the slider keeps its own place. */
  resized(): void {
    if (this.state.visible) this.store.nextTurn(() => this.measureSizes());
  }

  toggle(card: DisplayCard, which: 'showWeb' | 'showLocation' | 'showDate'): void {
    card[which] = !card[which];
  }

  // ----------------------------------------------------------------------------------------

  /**
   * Swiped cards leave the list once an appended page arrives, all but the latest few, so a long
   * session keeps the list at about two pages. The slots hold their own cards and keep them.
   */
  private dropSwiped(): void {
    const s = this.state;
    const count = s.front - KEPT_BEHIND;
    if (count <= 0) return;
    s.list.splice(0, count);
    s.front -= count;
    this.dropped += count;
  }

  /** The front card becomes the one the slides present. */
  private present(): void {
    const s = this.state;
    s.presented = s.list[s.front] ?? null;
  }

  private cancelRefills(): void {
    for (const handle of this.refills) this.landing.cancel(handle);
    this.refills.clear();
  }

  /**
   * Cards appended after the refills have left slots empty go into those slots, so the front is
   * never an empty slot while the list still has cards. Occupied slots wait for their refill.
   */
  private placeLateCards(): void {
    const s = this.state;
    for (let k = 0; k < SLOT_COUNT; k++) {
      const slot = (this.frontSlot + k) % SLOT_COUNT;
      const card = s.list[s.front + k];
      if (s.slots[slot] === null && card) s.slots[slot] = card;
    }
  }

  private showEmptyScreen(loaded: boolean, length: number): void {
    const s = this.state;
    // An exhausted new stack keeps its empty screen until cards it can show arrive.
    const exhausted = this.deps.isNewStack && loaded && length > 0 && s.front >= s.list.length;
    const empty = (loaded && length === 0) || exhausted;
    s.emptyAbove = empty;
    s.emptyShown = empty;
  }

  private layoutPass(keepPosition: boolean): void {
    this.measureSizes();
    this.state.visible = true;
    this.deps.slider()?.update(keepPosition);
  }

  private measureSizes(): void {
    const s = this.state;
    const { width, height } = this.deps.measure();
    s.sizes = { width, height, ...cardProportions(height), bubbleMax: Math.max(0, width - 22) };
  }

  /** The card behind the front one is the next to grow: its picture is decoded once it is shown. */
  private decodeNext(): void {
    const next = this.state.list[this.state.front + 1];
    if (next?.fill && !this.dead) this.deps.decodePicture?.(next);
  }

  private report(isFirst: boolean): void {
    if (!this.dead) this.deps.onImageLoaded(isFirst);
  }

  /**
   * After the report of a fresh fill: the rest of the list, once the front card shows. Its own
   * picture (or placeholder) is there by then and completes this pass at once; a front card
   * without a picture completes it in the pass.
   */
  private loadRest(front: DisplayCard): void {
    const shown = this.deps.pictureShown?.(front);
    if (!shown) {
      this.loadingPass([...this.state.list], false);
      return;
    }
    const fill = this.fills;
    void shown.then(() => {
      if (this.dead || fill !== this.fills) return;
      if (front.fill) this.report(false);
      this.loadingPass([...this.state.list], false);
    });
  }

  private loadingPass(cards: readonly DisplayCard[] | object, isFirst: boolean): void {
    if (!Array.isArray(cards)) return;
    const list = cards as readonly DisplayCard[];
    if (list.length === 0) {
      this.report(isFirst);
      return;
    }
    const { width, height } = this.deps.measure();
    const box = { width, height: height * 0.79 };
    let reported = false;
    const complete = (index: number, card: DisplayCard) => {
      if (index !== 0 || reported || this.dead) return;
      reported = true;
      this.report(isFirst);
      if (isFirst) this.loadRest(card);
    };
    const load = (card: DisplayCard, index: number) => {
      if (!card.image) {
        complete(index, card);
        return;
      }
      if (card.fill) return;
      const src = this.deps.sizePicture?.(card.image, box) ?? card.image;
      const inFront = this.state.list[this.state.front]?.rid === card.rid;
      this.deps.loadPicture(src, inFront ? 'high' : 'low').then(
        (size) => {
          if (this.dead) return;
          complete(index, card);
          const target = this.state.list.find((c) => c.rid === card.rid);
          if (!target) return;
          target.picture = src;
          // A picture without a natural size (some SVGs) is treated like a narrow one.
          target.fill = size.width > 0 && size.height > 0 ? pictureFill(size, box) : '100% auto';
          if (target === this.state.list[this.state.front + 1]) this.decodeNext();
        },
        () => {
          if (this.dead) return;
          complete(index, card);
          // Our drawn placeholder stands in for a picture that cannot be loaded (offline, gone).
          const target = this.state.list.find((c) => c.rid === card.rid);
          if (target) {
            target.image = CONSTANT.PLACEHOLDER.PICTURE;
            target.fill = 'auto 100%';
          }
        },
      );
    };
    if (isFirst) {
      load(list[0]!, 0);
      return;
    }
    // The pictures behind the front one are asked for one a turn, in the order they come forward, so
    // a page that arrives does not start twenty loads in one task (the one that may hold a swipe).
    let next = 0;
    const fill = this.fills;
    const loadNext = () => {
      // A fresh fill since: these cards have left the screen's list.
      if (this.dead || fill !== this.fills) return;
      load(list[next]!, next);
      next += 1;
      if (next < list.length) this.store.nextTurn(loadNext);
    };
    loadNext();
  }
}
