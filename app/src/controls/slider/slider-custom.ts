import { TimerStore, type Clock } from '../../shared/services/platform/clock';
import type { Direction } from '../../shared/types';
import { placing, transformOf, type Layer } from './placing';

/** Transition time of every animated placement, in ms. */
export const SLIDE_SPEED = 300;
/** A release within this time counts as a flick. */
export const FLICK_MS = 250;
/** A flick must travel more than this, in px. */
export const FLICK_PX = 20;

export interface GesturePoint {
  pageX: number;
  pageY: number;
  target?: EventTarget | null;
}

/** What the slider reads from a touch or pointer event; tests hand such objects straight to the handlers. */
export interface GestureEventLike {
  target?: EventTarget | null;
  touches?: ArrayLike<GesturePoint>;
  pageX?: number;
  pageY?: number;
  /** Pointer events: "mouse" and "pen" drag like a finger; touch comes through touch events. */
  pointerType?: string;
  /** Pointer events: the pressed buttons (1: primary). */
  buttons?: number;
  /** Pinch scale (iOS); absent or 1 when no pinch. */
  scale?: number;
  cancelable?: boolean;
  preventDefault?(): void;
}

export interface SliderOptions {
  clock: Clock;
  /** Called after every change of the current slide, synchronously inside the touch-end handling. */
  onSlideChanged?(index: number, direction: Direction | undefined, speed: number): void;
  /** Called after a full layout so the wrapper can refresh its copy of the current index. */
  onLayout?(index: number): void;
  /** Asks the surrounding scroll areas to freeze (true) or thaw (false). */
  freezeScroll?(frozen: boolean): void;
  /** Whether a touch on this target may move a slide: only the card body, not controls on the card. */
  isCardBody?(target: EventTarget | null): boolean;
  /** The box's width in px; injected so tests can set it. */
  measure?(box: HTMLElement): number;
  /** Window for size changes and page-wide touch ends. */
  win?: Window;
  /**
   * Damps a drag towards the outside of the first and the last slide. Only a slider with real
   * ends wants it: a ring of slides has neither, and there it would read as a refusal. On by default.
   */
  resistance?: boolean;
}

interface SlideState {
  opacity?: number;
  zIndex?: number;
}

interface Gesture {
  startX: number;
  startY: number;
  startTime: number;
  direction?: Direction;
  dx?: number;
  dy?: number;
  previousX: number;
  cancel: boolean;
  lock?: 'horizontal' | 'vertical';
}

/** Mouse and pen points drag like a finger; touch points come through touch events. */
const isDraggingPointer = (e: GestureEventLike) => e.pointerType === 'mouse' || e.pointerType === 'pen';

export function defaultIsCardBody(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return !!el && typeof el.closest === 'function' && el.closest('[data-card-body]') !== null;
}

/**
 * Stacked slides in one spot: the current one in front, the next one shrunk to nothing behind it,
 * the rest parked at scale 0. A horizontal drag moves the front slide and grows the one behind;
 * a valid release flies the front slide out and advances in ring order.
 */
export class SliderCustom {
  private slides: HTMLElement[] = [];
  private states: SlideState[] = [];
  private width = 0;
  private current = 0;
  private enabled = true;
  private laidOut = false;
  private store: TimerStore | undefined;
  private gesture: Gesture | undefined;
  private gestureCleanups: Array<() => void> = [];
  private frozen = false;
  private lastDirection: Direction | undefined;
  private readonly isCardBody: (target: EventTarget | null) => boolean;
  private readonly measure: (box: HTMLElement) => number;

  constructor(
    private readonly box: HTMLElement,
    private readonly strip: HTMLElement,
    private readonly options: SliderOptions,
  ) {
    this.isCardBody = options.isCardBody ?? defaultIsCardBody;
    this.measure = options.measure ?? ((el) => el.getBoundingClientRect().width);
    // Not drawn before the first full layout.
    box.style.visibility = 'hidden';
  }

  private get win(): Window | undefined {
    return this.options.win ?? this.box.ownerDocument?.defaultView ?? undefined;
  }

  // ---- public operations -------------------------------------------------------------------

  load(): void {
    this.store?.clear();
    const store = new TimerStore(this.options.clock);
    this.store = store;
    this.setup();
    store.listen(this.box, 'touchstart', ((e: TouchEvent) => this.handleStart(e)) as never, { passive: true });
    store.listen(this.box, 'pointerdown', ((e: PointerEvent) => this.handleStart(e)) as never);
    // A picture or a text selection dragged by the mouse would take the gesture away.
    store.listen(this.box, 'dragstart', ((e: Event) => e.preventDefault()) as never);
    const win = this.win;
    if (win) {
      // The owner counts its position in its own list, so a size change re-measures without
      // going back to the first slide: the front card and the owner stay in step.
      store.listen(win, 'resize', (() => store.nextTurn(() => this.relayout())) as never);
    }
  }

  kill(): void {
    this.stopGesture();
    this.store?.clear();
    this.store = undefined;
    this.strip.style.width = '';
    this.strip.style.transform = '';
    this.slides = [];
    this.states = [];
  }

  setup(): void {
    this.fullLayout();
  }

  update(keepPosition?: boolean): void {
    if (keepPosition) this.partialLayout();
    else if (this.store) this.store.nextTurn(() => this.fullLayout());
    else this.options.clock.nextTurn(() => this.fullLayout());
  }

  enableSlide(on?: boolean): boolean {
    if (on !== undefined) this.enabled = on;
    return this.enabled;
  }

  currentIndex(): number {
    return this.current;
  }

  selected(): number {
    return this.current;
  }

  slidesCount(): number {
    return this.slides.length;
  }

  count(): number {
    return this.slides.length;
  }

  /** Programmatic change of the current slide; the speed reported is always the slide speed. */
  slide(target: number, time?: number): void {
    if (target === this.current) return;
    if (!this.laidOut) {
      this.current = target;
      return;
    }
    const n = this.slides.length;
    if (n === 0) return;
    this.current = ((target % n) + n) % n;
    this.placeAround(this.current, time ?? SLIDE_SPEED);
    this.options.onSlideChanged?.(this.current, this.lastDirection, SLIDE_SPEED);
  }

  /**
   * Decides the front slide without a gesture: the same fly-out to `direction` and the same
   * report as a valid swipe that way. Answers whether it flew; nothing moves while a gesture
   * runs, while sliding is off, or with fewer than two slides.
   */
  fling(direction: Direction): boolean {
    if (this.gesture || !this.enabled || !this.laidOut || this.slides.length < 2) return false;
    this.lastDirection = direction;
    this.advance(direction === 'left' ? -1 : 1, direction);
    return true;
  }

  select(target: number, time?: number): void {
    this.slide(target, time);
  }

  next(): void {
    if (this.current < this.slides.length - 1) this.slide(this.current + 1);
  }

  prev(): void {
    if (this.current > 0) this.slide(this.current - 1);
  }

  previous(): void {
    this.prev();
  }

  /**
   * Undo of a swipe: the slide before the current one comes back to the front from the side it
   * flew out to, the reverse of its fly-out; the current one goes back behind it. Reports no change.
   */
  rewind(direction: Direction | undefined): void {
    const n = this.slides.length;
    if (!this.laidOut || n === 0) return;
    const w = this.width;
    const previous = this.current;
    const back = (previous + n - 1) % n;
    this.place(back, 'none', direction === 'left' ? -(w + 1) : w + 1, 0);
    // The start of the flight must be drawn before the flight itself.
    void this.slides[back]!.offsetWidth;
    this.current = back;
    for (let i = 0; i < n; i++) if (i !== back && i !== previous) this.place(i, 'none', w, 0);
    if (previous !== back) this.place(previous, 'back', 0, SLIDE_SPEED);
    this.place(back, 'front', 0, SLIDE_SPEED);
    this.options.onLayout?.(this.current);
  }

  // ---- layout ------------------------------------------------------------------------------

  private takeSlides(): boolean {
    this.slides = Array.from(this.strip.children) as HTMLElement[];
    while (this.states.length < this.slides.length) this.states.push({});
    this.states.length = this.slides.length;
    const w = this.measure(this.box);
    // A hidden box has no width: keep the slides as they are until a later layout finds one.
    if (!(w > 0)) return false;
    this.width = w;
    this.strip.style.width = `${w}px`;
    return true;
  }

  private fullLayout(): void {
    if (!this.takeSlides()) return;
    this.current = 0;
    const w = this.width;
    for (let i = this.slides.length - 1; i >= 0; i--) {
      this.slides[i]!.style.width = `${w}px`;
      if (i === 0) this.place(i, 'front', 0, 0);
      else if (i === 1) this.place(i, 'back', 0, 0);
      else this.place(i, 'none', w, 0);
    }
    this.laidOut = true;
    this.box.style.visibility = 'visible';
    this.options.onLayout?.(this.current);
  }

  /**
   * New slides after the one behind the front are parked. The slide that flew out last is left
   * as it is: after the ring wrapped round it is among them, and may still be in its flight.
   */
  private partialLayout(): void {
    if (!this.takeSlides()) return;
    const w = this.width;
    const n = this.slides.length;
    const flown = (this.current + n - 1) % n;
    for (let i = n - 1; i >= this.current + 2; i--) {
      if (i === flown) continue;
      this.slides[i]!.style.width = `${w}px`;
      this.place(i, 'none', w, 0);
    }
  }

  /** After a size change: new width, same current slide. */
  private relayout(): void {
    if (!this.laidOut) {
      this.fullLayout();
      return;
    }
    if (!this.takeSlides()) return;
    for (const slide of this.slides) slide.style.width = `${this.width}px`;
    if (this.current >= this.slides.length) this.current = 0;
    this.placeAround(this.current, 0);
    this.options.onLayout?.(this.current);
  }

  /** The given slide in front, the next one in ring order behind it, every other one parked. */
  private placeAround(index: number, time: number): void {
    const n = this.slides.length;
    const behind = (index + 1) % n;
    for (let i = n - 1; i >= 0; i--) {
      if (i === index) continue;
      if (i === behind) this.place(i, 'back', 0, time);
      else this.place(i, 'none', this.width, time);
    }
    this.place(index, 'front', 0, time);
  }

  private place(index: number, layer: Layer, d: number, time: number): void {
    const slide = this.slides[index];
    const state = this.states[index];
    if (!slide || !state) return;
    const p = placing(layer, d, this.width, time);
    const style = slide.style;
    style.transitionDuration = `${time}ms`;
    style.transform = transformOf(p);
    if (p.zIndex !== undefined) {
      state.zIndex = p.zIndex;
      style.zIndex = String(p.zIndex);
    }
    if (p.opacity !== undefined) {
      state.opacity = p.opacity;
      style.opacity = String(p.opacity);
    }
  }

  // ---- gesture -----------------------------------------------------------------------------

  private slideIndexOf(target: EventTarget | null | undefined): number {
    let node = target as Node | null | undefined;
    while (node && node !== this.box) {
      const index = this.slides.indexOf(node as HTMLElement);
      if (index >= 0) return index;
      node = node.parentNode;
    }
    return -1;
  }

  handleStart(e: GestureEventLike): void {
    if (this.gesture) return; // a second finger while a gesture runs
    if (!e.touches && !(isDraggingPointer(e) && (e.buttons ?? 1) === 1)) return;
    const point = e.touches ? e.touches[0] : (e as GesturePoint);
    if (!point) return;
    const target = e.touches ? (point.target ?? e.target) : e.target;
    const index = this.slideIndexOf(target);
    if (index < 0 || !this.isCardBody(target ?? null)) return;
    if ((this.states[index]?.opacity ?? 0) < 1) return;
    this.gesture = {
      startX: point.pageX,
      startY: point.pageY,
      startTime: this.options.clock.now(),
      previousX: point.pageX,
      cancel: false,
    };
    this.listenGesture();
  }

  handleMove(e: GestureEventLike): void {
    const g = this.gesture;
    if (!g) return;
    const pointer = !e.touches && isDraggingPointer(e);
    const point = e.touches ? e.touches[0] : pointer ? (e as GesturePoint) : undefined;
    const x = point ? point.pageX : (e.pageX ?? g.startX);
    if (g.direction === undefined) g.direction = g.startX - x > 0 ? 'left' : 'right';
    // A mouse or pen point drags like one finger; anything else without a touched element moves nothing.
    if (!point || (!pointer && (!e.touches || e.touches.length !== 1 || !point.target))) return;
    if (e.scale !== undefined && e.scale !== 1) return;
    if (!this.enabled) return;
    const dx = x - g.startX;
    const dy = point.pageY - g.startY;
    const step = x - g.previousX;
    g.cancel = (step > 0 && g.direction === 'left') || (step < 0 && g.direction === 'right');
    g.previousX = x;
    if (!g.lock) g.lock = Math.abs(dx) < Math.abs(dy) ? 'vertical' : 'horizontal';
    g.dx = dx;
    g.dy = dy;
    // The card body allows only vertical panning (`touch-action: pan-y`), so a horizontal drag
    // never scrolls the page and the move listener stays passive.
    if (g.lock === 'vertical') return;
    const n = this.slides.length;
    const w = this.width;
    let damped = dx;
    const outward = (this.current === 0 && dx > 0) || (this.current === n - 1 && dx < 0);
    if (outward && this.options.resistance !== false) damped = dx / (Math.abs(dx) / w + 1);
    g.dx = damped;
    this.place(this.current, 'front', damped, 0);
    if (n > 1) this.place((this.current + 1) % n, 'back', damped, 0);
    if (!this.frozen) {
      this.frozen = true;
      this.options.freezeScroll?.(true);
    }
  }

  handleEnd(): void {
    const g = this.gesture;
    if (!g) return;
    this.gesture = undefined;
    this.lastDirection = g.direction ?? this.lastDirection;
    const duration = this.options.clock.now() - g.startTime;
    const dx = g.dx;
    const valid = dx !== undefined && ((duration < FLICK_MS && Math.abs(dx) > FLICK_PX) || Math.abs(dx) > this.width / 2);
    const n = this.slides.length;
    if (g.lock !== 'vertical' && valid && !g.cancel && n > 1) {
      this.advance(dx!, g.direction);
    } else if (!valid || g.cancel || n <= 1) {
      this.place(this.current, 'front', 0, SLIDE_SPEED);
      if (this.current + 1 < n) this.place(this.current + 1, 'back', 0, SLIDE_SPEED);
    }
    this.stopGesture();
  }

  private advance(dx: number, direction: Direction | undefined): void {
    const n = this.slides.length;
    const w = this.width;
    const next = (this.current + 1) % n;
    this.place(this.current, 'none', dx < 0 ? -(w + 1) : w + 1, SLIDE_SPEED);
    this.place(next, 'front', 0, SLIDE_SPEED);
    this.place((next + 1) % n, 'back', 0, SLIDE_SPEED);
    this.current = next;
    this.options.onSlideChanged?.(next, direction, SLIDE_SPEED);
  }

  private listenGesture(): void {
    const add = (target: EventTarget | undefined, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions) => {
      if (!target) return;
      target.addEventListener(type, fn, options);
      this.gestureCleanups.push(() => target.removeEventListener(type, fn, options));
    };
    const move = (e: Event) => this.handleMove(e as unknown as GestureEventLike);
    const end = () => this.handleEnd();
    const doc = this.box.ownerDocument;
    add(this.box, 'touchmove', move, { passive: true });
    add(this.box, 'touchend', end);
    add(this.box, 'touchcancel', end);
    add(doc, 'touchend', end);
    add(doc, 'touchcancel', end);
    // Touch points also raise pointer events; those are followed through the touch events alone.
    const unlessTouch = (fn: (e: Event) => void) => (e: Event) => {
      if ((e as PointerEvent).pointerType !== 'touch') fn(e);
    };
    add(doc, 'pointermove', unlessTouch(move));
    add(doc, 'pointerup', unlessTouch(end));
    add(doc, 'pointercancel', unlessTouch(end));
  }

  private stopGesture(): void {
    for (const cleanup of this.gestureCleanups.splice(0)) cleanup();
    this.gesture = undefined;
    if (this.frozen) {
      this.frozen = false;
      this.options.freezeScroll?.(false);
    }
  }
}
