import type { PageType } from '../../../constant';
import type { ButtonDescriptor, Card, CardCounts, CardStatus } from '../../types';
import type { CounterDelta, DecisionOutbox, NewEntry, OutboxAction, OutboxEntry, Outcome } from '../outbox/decision-outbox';
import type { DeckViewModel } from './deck-view-model';
import type { GlobalState } from '../session/global-state';

export type Side = 'liked' | 'disliked';
export type StackName = 'new' | Side;

/** Swipes the Undo button can take back, latest first. */
export const UNDO_LIMIT = 10;

const BUTTON: Record<Side, 'likedBtn' | 'dislikedBtn'> = { liked: 'likedBtn', disliked: 'dislikedBtn' };

function badgeOf(button: ButtonDescriptor): number {
  return Number(button.upText) || 0;
}

function sideOf(status: CardStatus): Side {
  return status === 'like' ? 'liked' : 'disliked';
}

function other(side: Side): Side {
  return side === 'liked' ? 'disliked' : 'liked';
}

/** How a decision moves the counters while the server has not counted it yet. */
export function deltaOf(from: StackName, status: CardStatus): CounterDelta {
  const delta = { countCardNew: 0, countCardLike: 0, countCardDislike: 0 };
  const key = (side: Side) => (side === 'liked' ? 'countCardLike' : 'countCardDislike');
  delta[key(sideOf(status))] += 1;
  if (from === 'new') delta.countCardNew -= 1;
  else delta[key(from)] -= 1;
  return delta;
}

/** A region id as the outbox and the deck compare it: without its leading "#". */
function regionKey(id: string | undefined): string {
  return String(id ?? '').replace('#', '');
}

function inverse(delta: CounterDelta): CounterDelta {
  return { countCardNew: -delta.countCardNew, countCardLike: -delta.countCardLike, countCardDislike: -delta.countCardDislike };
}

/** One swipe the Undo button can take back: only what bringing the card back needs. */
interface Swipe {
  stack: StackName;
  card: Card;
  direction: string;
  /** What was sent; absent for a swipe that keeps the card where it was. */
  status?: CardStatus;
  outboxId?: number;
  /** Its badges and counters were changed (it was acknowledged, or kept to be sent later). */
  applied: boolean;
}

/** What the decisions need from their deck. */
export interface DecisionHost {
  readonly vm: DeckViewModel;
  readonly type: PageType;
  readonly isGroup: boolean;
  readonly global: GlobalState;
  readonly outbox: DecisionOutbox;
  regionId(): string;
  /** Hands a completion on only while the deck is live. */
  request<T>(sending: Promise<T>, onResult: (value: T) => void): void;
  sideTotal(side: Side): number;
  isScreen(side: Side): boolean;
  leaveStack(side: Side): void;
  /** Brings `card` back to the front of `stack`, flying in from where it left. */
  restore(stack: StackName, card: Card, direction: string): void;
  /** Reads the counters from the server again. */
  reloadCounts(): void;
  /** A group was joined and the server has it. */
  joined?(card: Card): void;
}

/**
 * The decisions of one deck: each swipe goes through the outbox, and its outcome moves the badges
 * and the top bar's counters; a decision kept for later counts as made. The last swipes can be
 * taken back: a decision never sent is taken out of the outbox, one already sent is withdrawn.
 */
export class DeckDecisions {
  /** Decisions whose first attempt has not completed yet. */
  inFlight = 0;
  private history: Swipe[] = [];
  /** A decision was kept for later: the counters are read again once the outbox is empty. */
  private countsStale = false;

  constructor(private readonly host: DecisionHost) {}

  get canUndo(): boolean {
    return this.history.length > 0;
  }

  /** The server's counters of `kind`, with the decisions it has not received yet counted as made. */
  withWaiting(counts: CardCounts, kind: OutboxEntry['kind']): CardCounts {
    const sum = { ...counts };
    for (const entry of this.waiting(kind)) {
      if (!entry.delta) continue;
      sum.countCardNew = Number(sum.countCardNew) + entry.delta.countCardNew;
      sum.countCardLike = Number(sum.countCardLike) + entry.delta.countCardLike;
      sum.countCardDislike = Number(sum.countCardDislike) + entry.delta.countCardDislike;
    }
    return sum;
  }

  /** A page of new cards without those decided while the server could not be told. */
  withoutWaiting(cards: Card[]): Card[] {
    const decided = new Set(
      this.waiting(this.host.isGroup ? 'group' : 'event')
        .filter((e) => e.action !== 'undo')
        .map((e) => e.cardId),
    );
    return decided.size ? cards.filter((card) => !decided.has(card?.rid)) : cards;
  }

  /** The user's entries still waiting, of `kind` (and of this deck's region for groups). */
  private waiting(kind: OutboxEntry['kind']): OutboxEntry[] {
    const region = regionKey(this.host.regionId());
    return this.host.outbox.pendingEntries().filter((e) => e.kind === kind && (kind === 'event' || regionKey(e.regionId) === region));
  }

  /** The outbox sent the last of what it kept. */
  onDrained(): void {
    if (!this.countsStale) return;
    this.countsStale = false;
    this.host.reloadCounts();
  }

  /** A swipe that sends `status` for `card`. */
  decide(from: StackName, status: CardStatus, card: Card, direction: string): void {
    if (!card?.rid) return;
    const swipe: Swipe = { stack: from, card: this.keepable(card), direction, status, applied: false };
    this.remember(swipe);
    this.inFlight += 1;
    const { id, outcome } = this.host.outbox.add(this.entry(card.rid, status, deltaOf(from, status)));
    swipe.outboxId = id;
    this.host.request(outcome, (result) => this.onOutcome(swipe, result));
  }

  /** A swipe on a side stack that keeps the card where it was: nothing is sent, but it can be undone. */
  kept(from: Side, card: Card, direction: string): void {
    if (card?.rid) this.remember({ stack: from, card: this.keepable(card), direction, applied: false });
  }

  /** The stack on screen changed: what was swiped before cannot come back to it. */
  forget(): void {
    this.history = [];
    this.host.vm.canUndo = false;
  }

  /** Takes back the last swipe: the card comes back to the front, its decision is withdrawn. */
  undo(): void {
    const swipe = this.history.pop();
    this.host.vm.canUndo = this.canUndo;
    if (!swipe) return;
    this.host.restore(swipe.stack, swipe.card, swipe.direction);
    const status = swipe.status;
    if (!status) return;
    if (swipe.outboxId !== undefined && this.host.outbox.withdraw(swipe.outboxId)) {
      // Never sent: nothing goes to the server; what it showed as made is taken back.
      if (swipe.applied) this.reverse(swipe, 0);
      return;
    }
    // Already on the server (or on its way): a new card is made new again; a move goes back.
    const action: OutboxAction = swipe.stack === 'new' ? 'undo' : status === 'like' ? 'dislike' : 'like';
    this.inFlight += 1;
    const { outcome } = this.host.outbox.add(this.entry(swipe.card.rid, action, inverse(deltaOf(swipe.stack, status))));
    this.host.request(outcome, (result) => {
      this.inFlight = Math.max(0, this.inFlight - 1);
      if (result.state === 'kept') this.countsStale = true;
      if (result.state === 'sent' || result.state === 'kept') {
        const totalNewEvent = result.state === 'sent' ? Number(result.result?.totalNewEvent) || 0 : 0;
        this.reverse(swipe, totalNewEvent);
      }
    });
  }

  private entry(cardId: string, action: OutboxAction, delta: CounterDelta): NewEntry {
    const entry: NewEntry = { kind: this.host.isGroup ? 'group' : 'event', cardId, action, delta };
    if (this.host.isGroup) entry.regionId = this.host.regionId();
    return entry;
  }

  /** The card without its matches: those are fetched again when it comes back. */
  private keepable(card: Card): Card {
    const copy: Card = { ...card };
    delete copy.matched;
    return copy;
  }

  private remember(swipe: Swipe): void {
    this.history.push(swipe);
    if (this.history.length > UNDO_LIMIT) this.history.shift();
    this.host.vm.canUndo = true;
  }

  private onOutcome(swipe: Swipe, outcome: Outcome): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    const status = swipe.status!;
    switch (outcome.state) {
      case 'sent':
        this.apply(swipe, status, Number(outcome.result?.totalNewEvent) || 0);
        if (this.host.isGroup && status === 'like' && swipe.stack === 'new') this.host.joined?.(swipe.card);
        break;
      case 'kept':
        this.countsStale = true;
        this.apply(swipe, status, 0);
        break;
      case 'dropped':
        // The server refused it for good: the card stays where it was and there is nothing to undo.
        this.history = this.history.filter((s) => s !== swipe);
        this.host.vm.canUndo = this.canUndo;
        this.afterFailure();
        break;
      case 'withdrawn':
        this.afterFailure();
        break;
    }
  }

  private apply(swipe: Swipe, status: CardStatus, totalNewEvent: number): void {
    swipe.applied = true;
    const from = swipe.stack;
    if (from !== 'new' && this.host.sideTotal(from) <= 0 && this.inFlight === 0) this.host.leaveStack(from);
    this.move(from, status, totalNewEvent);
  }

  /** The badges and counters of a decision from `from` to the stack of `status`. */
  private move(from: StackName, status: CardStatus, totalNewEvent: number): void {
    const { vm, global } = this.host;
    if (from === 'new') {
      if (this.host.isGroup) global.countGroupsNew -= 1;
      else global.countEventsNew -= 1;
    } else {
      const source = vm[BUTTON[from]];
      source.upText = badgeOf(source) - 1;
    }
    const target = vm[BUTTON[sideOf(status)]];
    target.upText = badgeOf(target) + 1;
    // Joining a group brings its events; turning it down takes them away.
    if (this.host.isGroup) global.countEventsNew += status === 'like' ? totalNewEvent : -totalNewEvent;
  }

  /** Takes back what `apply` showed; `totalNewEvent` is what the withdrawal took off or brought back. */
  private reverse(swipe: Swipe, totalNewEvent: number): void {
    const status = swipe.status!;
    if (swipe.stack !== 'new') {
      // The card goes back from the other side stack to the one it left.
      this.move(other(swipe.stack), swipe.stack === 'liked' ? 'like' : 'dislike', totalNewEvent);
      return;
    }
    const { vm, global } = this.host;
    const target = vm[BUTTON[sideOf(status)]];
    target.upText = badgeOf(target) - 1;
    if (this.host.isGroup) {
      global.countGroupsNew += 1;
      if (status === 'like') global.countEventsNew -= totalNewEvent;
    } else {
      global.countEventsNew += 1;
    }
  }

  /** A decision that failed changes no badge; an emptied side stack is left once nothing is in flight. */
  private afterFailure(): void {
    if (this.inFlight > 0) return;
    for (const side of ['liked', 'disliked'] as const) {
      if (this.host.isScreen(side) && this.host.sideTotal(side) <= 0) {
        this.host.leaveStack(side);
        return;
      }
    }
  }
}
