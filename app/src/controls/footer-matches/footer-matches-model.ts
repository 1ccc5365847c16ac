import type { Match } from '../../shared/types';

/** The strip's own state; the component wraps it with `reactive()`. */
export interface FooterMatchesState {
  /** A copy of the match in the detail view; absent while the strip shows. */
  matchSelected?: Match;
  /** The plus button may show; once cleared it stays cleared. */
  isLoadMoreFirst: boolean;
  /** Set by a tap on an avatar; the next scroll event consumes it and asks for nothing. */
  tapGuard: boolean;
  /** The strip's scroll area cannot be scrolled by the user. */
  frozen: boolean;
  /** Bumped when the scrollable size should be measured again. */
  resizeCount: number;
}

export function createFooterMatchesState(): FooterMatchesState {
  return { matchSelected: undefined, isLoadMoreFirst: true, tapGuard: false, frozen: false, resizeCount: 0 };
}

export interface ScrollPosition {
  left: number;
  /** The largest possible position: scroll width minus the visible width. */
  max: number;
}

/** Sub-pixel scrolling can stop a fraction short of the end. */
const END_TOLERANCE = 1;

export function plusText(moreNumber: number): string {
  return `+${moreNumber}`;
}

export function scoreText(score: number): string {
  return `${score}%`;
}

/** True when `next` is `previous` grown by appending (or unchanged), not another list. */
export function isSameListGrown(previous: readonly Match[] | undefined, next: readonly Match[]): boolean {
  if (previous === next) return true;
  if (!previous || next.length < previous.length) return false;
  return previous.every((match, i) => match === next[i]);
}

/** The rules of the matches strip: which view shows, what taps do and when to ask for more. */
export class FooterMatchesModel {
  constructor(
    readonly state: FooterMatchesState,
    private readonly loadMore: (isFirst: boolean) => void,
  ) {}

  isPlusShown(moreNumber: number | undefined): boolean {
    return (moreNumber ?? 0) > 0 && this.state.isLoadMoreFirst;
  }

  tapAvatar(match: Match): void {
    this.state.tapGuard = true;
    this.state.matchSelected = { ...match, user: { ...match.user } };
  }

  tapPrevious(): void {
    this.state.matchSelected = undefined;
  }

  tapPlus(): void {
    this.loadMore(true);
  }

  /** One scroll event of the strip (a drag, coasting, or an attempt to move the frozen strip). */
  scrolled(matches: readonly Match[], position: ScrollPosition): void {
    if (this.state.tapGuard) {
      // Consumed here: a guard that lasted for good would stop the strip from ever loading more.
      this.state.tapGuard = false;
      return;
    }
    if (matches.length === 0) return;
    if (this.state.frozen) {
      this.loadMore(true);
      return;
    }
    if (position.left >= position.max - END_TOLERANCE) this.loadMore(false);
  }

  moreNumberChanged(moreNumber: number | undefined): void {
    this.state.frozen = (moreNumber ?? 0) > 0;
    this.state.matchSelected = undefined;
  }

  listChanged(previous: readonly Match[] | undefined, next: readonly Match[]): void {
    if (isSameListGrown(previous, next)) return;
    this.state.matchSelected = undefined;
    if (previous && previous.length > 0 && next.length > 0) {
      this.state.resizeCount++;
      this.state.frozen = false;
      this.state.isLoadMoreFirst = false;
    }
  }

  /**
   * One update of the page's inputs; the list is handled before the count, so a new card with
   * further matches ends frozen again.
   */
  inputsChanged(
    previous: { matches?: readonly Match[]; moreNumber?: number } | undefined,
    next: { matches: readonly Match[]; moreNumber?: number },
  ): void {
    if (previous) this.listChanged(previous.matches, next.matches);
    if (!previous || previous.moreNumber !== next.moreNumber) this.moreNumberChanged(next.moreNumber);
  }
}
