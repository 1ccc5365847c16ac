import type { Card, Match, Matched } from '../../types';
import type { CardService } from '../api/card-service';
import type { DeckViewModel } from './deck-view-model';
import type { LoadingOverlay } from '../overlays/loading-overlay';

/** Wait before fetching the matches of a card that came to the front without them. */
export const MATCHES_DELAY_MS = 1000;
/** Match results kept for cards that left the front before their answer came, at most. */
export const MATCHES_BUFFER_SIZE = 20;

export interface DeckMatchesDeps {
  vm: DeckViewModel;
  isGroup: boolean;
  cardService: CardService;
  loading: LoadingOverlay;
  /** Runs `fn` after `ms`, unless the deck has been retired by then. */
  after(ms: number, fn: () => void): void;
  /** Hands on the result or the failure of `sending`, unless the deck has been retired by then. */
  request<T>(sending: Promise<T>, onResult: (value: T) => void, onFailure?: (failure: unknown) => void): void;
}

function copyCard(card: Card): Card {
  const copy: Card = { ...card };
  if (card.matched) copy.matched = { ...card.matched, usersScore: [...(card.matched.usersScore ?? [])] };
  return copy;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The card in front of a deck and who joined it: the strip's first matches, their total, and further batches. */
export class DeckMatches {
  /** Match results for cards no longer in front, oldest first; each is used at most once. */
  buffer: Card[] = [];

  constructor(private readonly deps: DeckMatchesDeps) {}

  /** Puts `card` (or none) in front, with the matches it carries or a buffered result for it. */
  setCurrent(card: Card | undefined): void {
    const { vm } = this.deps;
    vm.cardCurrent = card ? copyCard(card) : undefined;
    if (card?.matched) {
      this.show(card.matched);
      return;
    }
    vm.matches = [];
    vm.moreNumber = 0;
    if (!card) return;
    const index = this.buffer.findIndex((result) => result.rid === card.rid);
    if (index >= 0) {
      const [result] = this.buffer.splice(index, 1);
      this.show(result?.matched);
    }
  }

  /** Puts `card` in front and, when it carries no matches, fetches them a moment later. */
  bringToFront(card: Card | undefined): void {
    this.setCurrent(card);
    this.fetch(card);
  }

  /** Forgets the results kept for cards of a stack that is being left. */
  forget(): void {
    this.buffer = [];
  }

  /** The strip asks for further matches of the front card: the first batch (replaces) or the next (appends). */
  loadMore(isFirst: boolean): void {
    const { vm, cardService, loading, isGroup } = this.deps;
    const current = vm.cardCurrent;
    if (!current?.matched || !(current.matched.total > vm.matches.length)) return;
    const rid = current.rid;
    loading.show();
    const sending = isGroup ? cardService.getMoreMatchesForGroup(rid, isFirst) : cardService.getMoreMatchesForEvent(rid, isFirst);
    this.deps.request(
      sending,
      (batch) => {
        // A batch for a card that has left the front belongs to no strip any more.
        if (vm.cardCurrent?.rid === rid) {
          const more = listOf<Match>(batch);
          vm.matches = isFirst ? [...more] : [...vm.matches, ...more];
        }
        loading.hide();
      },
      () => loading.hide(),
    );
  }

  private show(matched: Matched | undefined): void {
    const first = listOf<Match>(matched?.usersScore);
    this.deps.vm.matches = [...first];
    this.deps.vm.moreNumber = (Number(matched?.total) || 0) - first.length;
  }

  /** One second after `card` came to the front, fetches its matches if it is still there and carries none. */
  private fetch(card: Card | undefined): void {
    if (!card?.rid || card.matched) return;
    const rid = card.rid;
    const { vm, cardService, isGroup } = this.deps;
    this.deps.after(MATCHES_DELAY_MS, () => {
      if (vm.cardCurrent?.rid !== rid) return;
      const sending = isGroup ? cardService.getMatchesForGroup(rid) : cardService.getMatchesForEvent(rid);
      this.deps.request(sending, (result) => this.onResult(result));
    });
  }

  private onResult(result: Card): void {
    if (!result || typeof result !== 'object') return;
    const current = this.deps.vm.cardCurrent;
    if (current && current.rid === result.rid) this.show(result.matched);
    else {
      this.buffer.push(result);
      if (this.buffer.length > MATCHES_BUFFER_SIZE) this.buffer.shift();
    }
  }
}
