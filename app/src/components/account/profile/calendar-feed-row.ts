import type { AccountService, CalendarFeedState } from '../../../shared/services/api/account-service';
import { TimerStore, type Clock } from '../../../shared/services/platform/clock';
import type { LoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import type { Platform } from '../../../shared/services/platform/platform';
import { failureText, type PopupService } from '../../../shared/services/overlays/popup-service';

/** How long "Copied" stays on the copy button. */
export const COPIED_MS = 2000;

export interface CalendarFeedRowState {
  /** Unknown until the first answer. */
  active?: boolean;
  /** The address, known only right after it was made (the server keeps a hash of it). */
  url: string;
  copied: boolean;
}

export function createCalendarFeedRowState(): CalendarFeedRowState {
  return { url: '', copied: false };
}

export interface CalendarFeedRowDeps {
  clock: Clock;
  accountService: Pick<AccountService, 'getCalendarFeed' | 'createCalendarFeed' | 'revokeCalendarFeed'>;
  platform: Pick<Platform, 'copyText'>;
  popup: Pick<PopupService, 'alertErrors'>;
  loading: LoadingOverlay;
}

/** The profile screen's "Calendar feed" row: make a private feed address, copy it, revoke it. */
export class CalendarFeedRow {
  private readonly timers: TimerStore;
  private retired = false;

  constructor(
    readonly state: CalendarFeedRowState,
    private readonly deps: CalendarFeedRowDeps,
  ) {
    this.timers = new TimerStore(deps.clock);
  }

  /** Reads whether a feed is on; a failure leaves the row in its off look without a word. */
  start(): void {
    this.deps.accountService.getCalendarFeed().then(
      (feed) => !this.retired && this.apply(feed),
      () => {},
    );
  }

  create(): Promise<void> {
    return this.send(this.deps.accountService.createCalendarFeed());
  }

  revoke(): Promise<void> {
    return this.send(this.deps.accountService.revokeCalendarFeed());
  }

  async copy(): Promise<void> {
    if (!this.state.url) return;
    if (!(await this.deps.platform.copyText(this.state.url)) || this.retired) return;
    this.state.copied = true;
    this.timers.setTimeout(() => (this.state.copied = false), COPIED_MS);
  }

  destroy(): void {
    this.retired = true;
    this.timers.clear();
  }

  private apply(feed: CalendarFeedState): void {
    this.state.active = !!feed?.active;
    this.state.url = feed?.active && typeof feed.url === 'string' ? feed.url : '';
    this.state.copied = false;
  }

  private async send(sending: Promise<CalendarFeedState>): Promise<void> {
    const { loading, popup } = this.deps;
    loading.show();
    try {
      const feed = await sending;
      if (!this.retired) this.apply(feed);
    } catch (failure) {
      if (!this.retired) popup.alertErrors([failureText(failure)]);
    } finally {
      loading.hide();
    }
  }
}
