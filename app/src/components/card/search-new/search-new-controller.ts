import type { AppContext } from '../../../shared/services/context/app-context';
import { TimerStore } from '../../../shared/services/platform/clock';
import type { StateName } from '../../../shared/services/navigation/navigation';
import { processInput, type ImageSearchResult, type SearchImageService } from '../../../shared/services/api/search-image-service';
import { CONSTANT } from '../../../constant';
import type { PendingCard } from '../../../shared/types';

export type SearchNewContext = Pick<AppContext, 'clock' | 'session' | 'loading' | 'navigation' | 'platform'>;

export const SEARCH_BOX_MAX_LENGTH = 20;

export interface SearchNewViewModel {
  searchText: string;
  searchResult: ImageSearchResult[];
  card: PendingCard;
  type: string;
  /** Our words when the last search found nothing; empty otherwise. */
  nothingFound: string;
}

/** Loads a full picture; resolves once it has loaded, rejects when it cannot be. */
export type PictureLoader = (url: string) => Promise<void>;

export interface SearchNewViewHooks {
  /** Scrolls the result strip back to its start, animated. */
  scrollToStart(): void;
}

/** The creation state to return to: "app." followed by `type`. */
export function returnState(type: string): StateName {
  return type === 'create-event' ? 'app.create-event' : 'app.create-group';
}

/**
 * The image search screen. The screen may be kept and shown again, so every visit calls `enter`,
 * which opens it afresh one timer turn later. Each opening and each search starts a new round;
 * completions of an older round do nothing.
 */
export class SearchNewController {
  readonly vm: SearchNewViewModel;
  private readonly timers: TimerStore;
  private round = 0;
  /** The overlay is up for the current round. */
  private busy = false;

  constructor(
    private readonly ctx: SearchNewContext,
    private readonly service: SearchImageService,
    private readonly loadPicture: PictureLoader,
    private readonly view: SearchNewViewHooks = { scrollToStart: () => {} },
    vm?: SearchNewViewModel,
  ) {
    this.timers = new TimerStore(ctx.clock);
    this.vm = vm ?? { searchText: '', searchResult: [], card: {}, type: 'create-group', nothingFound: '' };
  }

  enter(type: string | undefined): void {
    const visit = ++this.round;
    this.vm.type = type ?? 'create-group';
    this.timers.nextTurn(() => {
      if (visit === this.round) this.searchNewInit();
    });
  }

  searchNewInit(): void {
    this.round += 1;
    this.vm.searchText = '';
    this.vm.searchResult = [];
    this.vm.nothingFound = '';
    const stored = this.ctx.session.get('createCard');
    this.vm.card = stored && typeof stored === 'object' ? stored : {};
    const name = typeof this.vm.card.name === 'string' ? this.vm.card.name : '';
    if (name) {
      this.vm.searchText = name;
      this.onSearch();
    }
  }

  searchInputKeyPress(keyCode: number): void {
    if (keyCode === 13) this.onSearch();
  }

  onSearch(): void {
    const round = ++this.round;
    this.ctx.platform.closeKeyboard();
    this.showBusy();
    this.vm.searchResult = [];
    this.vm.nothingFound = '';
    const query = processInput(this.vm.searchText);
    this.service.search(this.vm.searchText).then(
      (results) => {
        if (round !== this.round || this.timers.isClosed) return;
        this.vm.searchResult = results;
        if (results.length === 0 && query) this.vm.nothingFound = CONSTANT.TEXT.NO_PICTURES_FOUND(query);
        this.hideBusy();
        this.view.scrollToStart();
      },
      () => {
        // No message: the strip stays empty.
        if (round === this.round) this.hideBusy();
      },
    );
  }

  onSelect(result: ImageSearchResult): void {
    const round = ++this.round;
    this.showBusy();
    this.loadPicture(result.url).then(
      () => {
        if (round !== this.round || this.timers.isClosed) return;
        this.hideBusy();
        this.vm.card.image = result.url;
        this.ctx.session.set('createCard', this.vm.card);
        this.ctx.navigation.go(returnState(this.vm.type));
      },
      () => {
        if (round === this.round) this.hideBusy();
      },
    );
  }

  private showBusy(): void {
    this.busy = true;
    this.ctx.loading.show();
  }

  private hideBusy(): void {
    this.busy = false;
    this.ctx.loading.hide();
  }

  onBack(): void {
    this.leave();
    this.ctx.navigation.go(returnState(this.vm.type));
  }

  /** The screen was left (kept for a later visit): late completions do nothing. */
  leave(): void {
    this.round += 1;
    if (this.busy) this.hideBusy();
  }

  destroy(): void {
    this.leave();
    this.timers.clear();
  }
}

/** The browser's picture loading. */
export const browserPictureLoader: PictureLoader = (url) =>
  new Promise<void>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('picture failed to load'));
    img.src = url;
  });
