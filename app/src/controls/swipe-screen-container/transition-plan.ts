/**
 * The sliding transitions between the new stack and a side stack, as positions over the progress
 * value p (1 to 110), and the plan the container hands to the renderer: end positions for CSS
 * transitions on the same curve, plus the moment the help bubble is picked up by its button.
 */

export type Side = 'liked' | 'disliked';
export type StackName = 'new' | Side;

export interface TransitionKind {
  side: Side;
  opening: boolean;
}

/** Close to the cubic ease-in-out curve below, for the renderer. */
export const CUBIC_CSS = 'cubic-bezier(0.65, 0, 0.35, 1)';

export function easeInOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

/** The inverse of `easeInOutCubic` on 0..1. */
export function inverseEaseInOutCubic(y: number): number {
  if (y <= 0) return 0;
  if (y >= 1) return 1;
  return y < 0.5 ? Math.cbrt(y / 4) : 1 - Math.cbrt(2 * (1 - y)) / 2;
}

/** p at `ms` into a transition of `duration` ms. */
export function progressAt(ms: number, duration: number): number {
  return 1 + 109 * easeInOutCubic(ms / duration);
}

/** The time, in ms, at which p reaches the given value. */
export function timeAtProgress(p: number, duration: number): number {
  return inverseEaseInOutCubic((p - 1) / 109) * duration;
}

export interface Measures {
  /** Header width Wh. */
  headerWidth: number;
  /** Width bw of the moving button. */
  buttonWidth: number;
  /** Width hw of its help bubble; 0 while the bubble is hidden. */
  bubbleWidth: number;
}

/** D: the distance at which the bubble is picked up; C: from the button's spot to the header's centre. */
export function distances(m: Measures): { D: number; C: number } {
  const bw = m.buttonWidth;
  return { D: 1.1 * bw + m.bubbleWidth + 0.1 * bw, C: m.headerWidth / 2 - bw / 2 };
}

export interface Frame {
  /** Shift of the new stack, in per cent of its width. */
  newStack: number;
  /** Shift of the side stack, in per cent of its width. */
  sideStack: number;
  /** Shift of the moving button, px. */
  button: number;
  /** Shift of its bubble relative to the button, px. */
  bubble: number;
  /** The bubble above (1) or beneath (−1) its button. */
  bubbleZ: 1 | -1;
}

export function frameAt(kind: TransitionKind, p: number, m: Measures): Frame {
  const f = rawFrameAt(kind, p, m);
  // No negative zeros: 0 is 0 whichever way a shift came to it.
  return { newStack: f.newStack + 0, sideStack: f.sideStack + 0, button: f.button + 0, bubble: f.bubble + 0, bubbleZ: f.bubbleZ };
}

function rawFrameAt(kind: TransitionKind, p: number, m: Measures): Frame {
  const { D, C } = distances(m);
  const travelled = (p * C) / 110;
  const carried = travelled >= D;
  const bubbleZ = carried ? -1 : 1;
  // Liked moves the button to the left, disliked to the right.
  const sign = kind.side === 'liked' ? 1 : -1;
  if (kind.opening) {
    return {
      newStack: -sign * p,
      sideStack: sign * (110 - p),
      button: -sign * travelled,
      bubble: sign * (carried ? D : travelled),
      bubbleZ,
    };
  }
  return {
    newStack: sign * (p - 110),
    sideStack: sign * p,
    button: -sign * C * (1 - p / 110),
    bubble: sign * (carried ? 0 : D - travelled),
    bubbleZ,
  };
}

export interface TransitionPlan {
  kind: TransitionKind;
  D: number;
  C: number;
  duration: number;
  start: Frame;
  end: Frame;
  /**
   * Where the bubble is heading while it stays put on screen (it moves against its button on the
   * same curve); replaced by `bubbleCarried` at `pickUpMs`.
   */
  bubbleHeading: number;
  /** When the bubble is picked up; absent when D ≥ C and the button never travels that far. */
  pickUpMs?: number;
  bubbleCarried: number;
  /** Where the bubble is left at the end. */
  bubbleFinal: { shift: number; z: 1 | -1 };
}

export function transitionPlan(kind: TransitionKind, m: Measures, duration: number): TransitionPlan {
  const { D, C } = distances(m);
  const sign = kind.side === 'liked' ? 1 : -1;
  const start = frameAt(kind, 1, m);
  const end = frameAt(kind, 110, m);
  const bubbleHeading = kind.opening ? sign * C : sign * (D - C);
  const bubbleCarried = kind.opening ? sign * D : 0;
  const pickUpP = (110 * D) / C;
  const pickUpMs = C > 0 && D < C ? (pickUpP <= 1 ? 0 : timeAtProgress(pickUpP, duration)) : undefined;
  // A header so narrow that the bubble is never picked up: a closing still puts it back in its place.
  const bubbleFinal = pickUpMs === undefined && !kind.opening ? { shift: 0, z: 1 as const } : { shift: end.bubble, z: end.bubbleZ };
  return { kind, D, C, duration, start, end, bubbleHeading, pickUpMs, bubbleCarried, bubbleFinal };
}

/** The two header buttons whose looks swap: the partner fades out, the back button fades in (closing: the reverse). */
export type HeaderButton = 'disliked' | 'liked' | 'backLiked' | 'backDisliked';

export function fadesOf(kind: TransitionKind): { fadeOut: HeaderButton; fadeIn: HeaderButton } {
  const partner: HeaderButton = kind.side === 'liked' ? 'disliked' : 'liked';
  const back: HeaderButton = kind.side === 'liked' ? 'backLiked' : 'backDisliked';
  return kind.opening ? { fadeOut: partner, fadeIn: back } : { fadeOut: back, fadeIn: partner };
}
