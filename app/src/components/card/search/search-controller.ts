/*
 * Runs a card search on local state alone. `enter` stores the card type and queues a reset of the
 * text and names for the next timer turn; the same type later decides which creation state
 * `onBack` opens. `enter` and `leave` both raise the `visit` counter, and a queued reset runs only
 * if its own number is still current.
 */
import type { AppContext } from '../../../shared/services/context/app-context';
import { TimerStore } from '../../../shared/services/platform/clock';
import { returnState } from '../search-new/search-new-controller';

export type SearchContext = Pick<AppContext, 'clock' | 'navigation'>;

export interface SearchViewModel {
  searchText: string;
  names: string[];
  type: string;
}

/** The plain card search: a box and a list of names, no request. Opened afresh on every visit. */
export class SearchController {
  readonly vm: SearchViewModel;
  private readonly timers: TimerStore;
  private visit = 0;

  constructor(
    private readonly ctx: SearchContext,
    vm?: SearchViewModel,
  ) {
    this.timers = new TimerStore(ctx.clock);
    this.vm = vm ?? { searchText: '', names: [], type: 'create-group' };
  }

  enter(type: string | undefined): void {
    const visit = ++this.visit;
    this.vm.type = type ?? 'create-group';
    this.timers.nextTurn(() => {
      if (visit === this.visit) this.searchInit();
    });
  }

  searchInit(): void {
    this.vm.searchText = '';
    this.vm.names = [];
  }

  onSearch(): void {
    const text = this.vm.searchText;
    this.vm.names = [`${text} all day event`, `${text} all day event`];
  }

  onBack(): void {
    this.leave();
    this.ctx.navigation.go(returnState(this.vm.type));
  }

  leave(): void {
    // A reset still queued by `enter` now holds an old number, so it does nothing after the screen
    // is left.
    this.visit += 1;
  }

  destroy(): void {
    this.leave();
    this.timers.clear();
  }
}
