import { CONSTANT } from '../../constant';
import { TimerStore, type Clock } from '../../shared/services/platform/clock';
import { NOT_LOADED, isLoaded, type DeckViewModel } from '../../shared/services/deck/deck-view-model';
import type { Card, Direction } from '../../shared/types';
import {
  fadesOf,
  transitionPlan,
  type HeaderButton,
  type Measures,
  type Side,
  type StackName,
  type TransitionKind,
} from './transition-plan';

/** Wait from a stack's first load report to its transition, and from the transition's start to the clean-up. */
export const TRANSITION_WAIT_MS = 1000;
export const CLEANUP_AFTER_START_MS = 1000;
/** Each fade holds for this long, then runs for as long again. */
export const FADE_HOLD_MS = 500;

export type { PageKind } from '../swipe-screen/card-label';
import type { PageKind } from '../swipe-screen/card-label';

export interface StackView {
  /** Horizontal shift in per cent of the stack's width. */
  shift: number;
  /** Transition time of the shift; 0 = at once. */
  ms: number;
  visible: boolean;
}

export interface ButtonView {
  shift: number;
  ms: number;
  opacity: number;
  /** A fade runs on opacity (hold, then fade). */
  fading: boolean;
  z: number;
}

export interface BubbleView {
  shift: number;
  ms: number;
  z: number;
  opacity: number;
}

/** The container's view state; the component wraps it with `reactive()`. */
export interface ContainerViewState {
  shown: StackName;
  stacks: Record<StackName, StackView>;
  buttons: Record<HeaderButton, ButtonView>;
  bubbles: Record<Side, BubbleView>;
}

export function createContainerViewState(): ContainerViewState {
  const button = (shown: boolean): ButtonView => ({ shift: 0, ms: 0, opacity: shown ? 1 : 0, fading: false, z: shown ? 2 : 1 });
  const bubble = (): BubbleView => ({ shift: 0, ms: 0, z: 1, opacity: 1 });
  return {
    shown: 'new',
    stacks: {
      new: { shift: 0, ms: 0, visible: true },
      disliked: { shift: -110, ms: 0, visible: false },
      liked: { shift: 110, ms: 0, visible: false },
    },
    buttons: { disliked: button(true), liked: button(true), backLiked: button(false), backDisliked: button(false) },
    bubbles: { liked: bubble(), disliked: bubble() },
  };
}

export interface ContainerDeps {
  clock: Clock;
  page: PageKind;
  /** Header width, moving button width and its bubble's width (0 when hidden), measured at a transition's start. */
  measure(side: Side): Measures;
  duration?: number;
}

/**
 * One page's three stacks: passes swipes and load reports to the deck, runs the timed transitions
 * between the new stack and a side stack, and empties the lists of stacks that have left the view.
 */
export class ContainerModel {
  private readonly store: TimerStore;
  private readonly duration: number;
  /** Movements run one after another; the next may start at this time. */
  private movingUntil = 0;
  /** The latest transition asked for; an earlier one does not hide what a later one showed. */
  private latestRun = 0;

  constructor(
    private readonly vm: DeckViewModel,
    readonly view: ContainerViewState,
    private readonly deps: ContainerDeps,
  ) {
    this.store = new TimerStore(deps.clock);
    this.duration = deps.duration ?? CONSTANT.ANIMATION.SLIDE_DURATION;
  }

  destroy(): void {
    this.store.clear();
  }

  swiped(stack: StackName, direction: Direction | undefined, card: Card, cardNext: Card | undefined, index: number): void {
    const d = (direction ?? 'right') as string;
    if (stack === 'new') {
      if (this.deps.page === 'group') this.vm.onSwipedNew(d, card, cardNext, index);
      else this.vm.onSwipedNew(d, card, cardNext);
    } else if (stack === 'liked') this.vm.onSwipedLiked(d, card, cardNext);
    else this.vm.onSwipedDisliked(d, card, cardNext);
  }

  loaded(stack: StackName, isFirst: boolean): void {
    const callback =
      stack === 'new' ? this.vm.onLoadedCardsNew : stack === 'liked' ? this.vm.onLoadedCardsLiked : this.vm.onLoadedCardsDisliked;
    if (typeof callback === 'function') callback.call(this.vm);
    if (!isFirst) return;
    if (stack === 'new') this.newStackReady();
    else this.sideStackReady(stack);
  }

  /** The back button: a side stack shown is left as its back button would; false on the new stack. */
  back(): boolean {
    const side = this.view.shown;
    if (side === 'new') return false;
    (side === 'liked' ? this.vm.likedBtn : this.vm.dislikedBtn).onClick?.(false);
    return true;
  }

  /** Help mode switched: a bubble that was hidden while its button moved is placed beside it now. */
  helpModeChanged(on: boolean): void {
    const side = this.view.shown;
    if (!on || side === 'new') return;
    const bubble = this.view.bubbles[side];
    bubble.opacity = 0;
    this.store.nextTurn(() => {
      if (this.view.shown !== side) return;
      const m = this.deps.measure(side);
      const D = 1.1 * m.buttonWidth + m.bubbleWidth + 0.1 * m.buttonWidth;
      bubble.ms = 0;
      bubble.shift = side === 'liked' ? D : -D;
      bubble.z = -1;
      bubble.opacity = 1;
    });
  }

  // ----------------------------------------------------------------------------------------

  private sideStackReady(side: Side): void {
    const list = side === 'liked' ? this.vm.cardsLiked : this.vm.cardsDisliked;
    if (!isLoaded(list) || list.length === 0) return;
    // A reload of the new stack that lands while this runs must survive the clean-up.
    const newListBefore = this.vm.cardsNew;
    this.store.setTimeout(() => this.run({ side, opening: true }), TRANSITION_WAIT_MS);
    this.store.setTimeout(() => {
      const current = this.vm.cardsNew;
      const reloaded = isLoaded(current) && current !== newListBefore && this.vm.isNew;
      if (!reloaded) this.vm.cardsNew = NOT_LOADED;
      this.view.shown = side;
    }, TRANSITION_WAIT_MS + CLEANUP_AFTER_START_MS);
  }

  private newStackReady(): void {
    // A side stack that opens right after (a shared card decided earlier) keeps the list it was given.
    const before = { liked: this.vm.cardsLiked, disliked: this.vm.cardsDisliked };
    this.store.setTimeout(() => {
      const shown = this.view.shown;
      if (shown !== 'new') this.run({ side: shown, opening: false });
    }, TRANSITION_WAIT_MS);
    this.store.setTimeout(() => {
      let opening = false;
      for (const side of ['liked', 'disliked'] as const) {
        const list = side === 'liked' ? this.vm.cardsLiked : this.vm.cardsDisliked;
        if (isLoaded(list) && list !== before[side]) opening = true;
        else if (side === 'liked') this.vm.cardsLiked = NOT_LOADED;
        else this.vm.cardsDisliked = NOT_LOADED;
      }
      if (!opening) this.view.shown = 'new';
    }, TRANSITION_WAIT_MS + CLEANUP_AFTER_START_MS);
  }

  private run(kind: TransitionKind): void {
    const run = ++this.latestRun;
    const { fadeOut, fadeIn } = fadesOf(kind);
    const buttons = this.view.buttons;
    // The fading-in button rises above its partner at once, so it takes the taps at that spot.
    Object.assign(buttons[fadeOut], { opacity: 0, fading: true, z: 1 });
    Object.assign(buttons[fadeIn], { opacity: 1, fading: true, z: 2 });
    this.view.stacks[kind.opening ? kind.side : 'new'].visible = true;
    const now = this.deps.clock.now();
    const startAt = Math.max(now, this.movingUntil);
    this.movingUntil = startAt + this.duration;
    if (startAt > now) this.store.setTimeout(() => this.move(kind, run), startAt - now);
    else this.move(kind, run);
  }

  private move(kind: TransitionKind, run: number): void {
    const plan = transitionPlan(kind, this.deps.measure(kind.side), this.duration);
    const ms = this.duration;
    const stacks = this.view.stacks;
    Object.assign(stacks.new, { shift: plan.end.newStack, ms });
    Object.assign(stacks[kind.side], { shift: plan.end.sideStack, ms });
    Object.assign(this.view.buttons[kind.side], { shift: plan.end.button, ms });
    const bubble = this.view.bubbles[kind.side];
    Object.assign(bubble, { shift: plan.bubbleHeading, ms, z: plan.start.bubbleZ });
    if (plan.pickUpMs !== undefined) {
      this.store.setTimeout(() => Object.assign(bubble, { shift: plan.bubbleCarried, ms: 0, z: -1 }), plan.pickUpMs);
    }
    this.store.setTimeout(() => {
      if (run === this.latestRun) stacks[kind.opening ? 'new' : kind.side].visible = false;
      stacks.new.ms = 0;
      stacks[kind.side].ms = 0;
      this.view.buttons[kind.side].ms = 0;
      Object.assign(bubble, { shift: plan.bubbleFinal.shift, ms: 0, z: plan.bubbleFinal.z });
    }, ms);
  }
}
