import type { InjectionKey } from 'vue';
import { CONSTANT } from '../../constant';
import type { CardService } from '../../shared/services/api/card-service';
import { TimerStore, type Clock } from '../../shared/services/platform/clock';
import type { LoadingOverlay } from '../../shared/services/overlays/loading-overlay';
import type { Platform } from '../../shared/services/platform/platform';
import { failureText, type PopupService } from '../../shared/services/overlays/popup-service';
import type { CommunityService, ReportReason } from '../../shared/services/api/community-service';
import { coveredCall } from '../../shared/services/api/covered-call';

const TEXT = CONSTANT.CARD_ACTIONS;
/** How long a short confirmation ("Link copied") stays. */
export const NOTICE_MS = 2500;

export type ActionId = 'calendar' | 'maps' | 'web' | 'share' | 'report';

export interface ActionEntry {
  id: ActionId;
  label: string;
}

/** A card as a stack shows it; `date` may be the display text or the time itself. */
export interface ActionCard {
  rid: string;
  name?: string;
  placeholder?: string;
  date?: unknown;
  location?: unknown;
  addressWeb?: unknown;
}

/** Event card ids are "12:N"; every other card is a group card. */
export const isEventCard = (rid: string) => /^#?12:/.test(rid);

/** The address a shared card travels under: the backend's share page for it. */
export function shareLink(base: string, rid: string): string {
  return `${base}${CONSTANT.API.SHARE_PAGE}${encodeURIComponent(rid)}`;
}

/** A map search for a place: our own https address, the place only ever a percent-encoded query value. */
export function mapsAddress(place: unknown): string | undefined {
  const text = typeof place === 'string' ? place.trim() : '';
  return text ? CONSTANT.MAPS_SEARCH_URL + encodeURIComponent(text) : undefined;
}

/** What can be done with a card, in the order the sheet lists it. */
export function actionsFor(card: ActionCard): ActionEntry[] {
  const list: ActionEntry[] = [];
  if (isEventCard(card.rid) && (typeof card.date === 'number' || (typeof card.date === 'string' && card.date !== ''))) {
    list.push({ id: 'calendar', label: TEXT.ADD_TO_CALENDAR });
  }
  if (mapsAddress(card.location)) list.push({ id: 'maps', label: TEXT.OPEN_IN_MAPS });
  if (typeof card.addressWeb === 'string' && card.addressWeb) list.push({ id: 'web', label: TEXT.OPEN_WEB_SITE });
  list.push({ id: 'share', label: TEXT.SHARE });
  list.push({ id: 'report', label: TEXT.REPORT });
  return list;
}

/** What the sheet shows; the component wraps it with `reactive()`. */
export interface CardActionsState {
  open: boolean;
  card?: { rid: string; name: string; detail: string };
  actions: ActionEntry[];
  /** A short confirmation, shown for a moment; empty when none. */
  notice: string;
  /** The sheet shows the reasons for reporting the card instead of its actions. */
  reporting: boolean;
}

export const REPORT_REASONS: ReadonlyArray<{ id: ReportReason; label: string }> = (['spam', 'abuse', 'scam', 'other'] as const).map(
  (id) => ({ id, label: TEXT.REPORT_REASONS[id] }),
);

export function createCardActionsState(): CardActionsState {
  return { open: false, actions: [], notice: '', reporting: false };
}

export interface CardActionsDeps {
  clock: Clock;
  platform: Pick<Platform, 'share' | 'saveFile' | 'openUrl'>;
  cardService: Pick<CardService, 'getEventCalendarFile'>;
  popup: Pick<PopupService, 'alertErrors'>;
  loading: LoadingOverlay;
  /** The backend's public address that share links are built on. */
  shareBase: () => string;
  communityService?: Pick<CommunityService, 'report'>;
  /** After a card was reported: it leaves the user's stacks, so the page shown loads again. */
  onReported?: (rid: string) => void;
}

/**
 * The actions of a card: add an event to a calendar, open its place in maps, open its web site,
 * share it. Opened as a sheet from the card's bubbles; sharing also runs straight from its button.
 */
export class CardActions {
  private readonly timers: TimerStore;
  private source?: ActionCard;
  private noticeTimer: unknown;

  constructor(
    readonly state: CardActionsState,
    private readonly deps: CardActionsDeps,
  ) {
    this.timers = new TimerStore(deps.clock);
  }

  open(card: ActionCard): void {
    this.source = { ...card };
    const detail = [card.date, card.location].filter((v): v is string => typeof v === 'string' && v !== '').join(' · ');
    this.state.card = { rid: card.rid, name: String(card.name || card.placeholder || ''), detail };
    this.state.actions = actionsFor(card);
    this.state.reporting = false;
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
    this.state.reporting = false;
  }

  /** Back from the reasons to the card's actions. */
  backToActions(): void {
    this.state.reporting = false;
  }

  /** Reports the card the sheet was opened for, for the reason chosen. */
  async report(reason: ReportReason): Promise<void> {
    const card = this.source;
    const service = this.deps.communityService;
    if (!card || !service || !this.state.reporting) return;
    this.close();
    if (!(await coveredCall(this.deps, () => service.report(card.rid, reason)))) return;
    this.notify(TEXT.REPORTED);
    this.deps.onReported?.(card.rid);
  }

  /** Runs one action of the card the sheet was opened for. */
  async run(id: ActionId): Promise<void> {
    const card = this.source;
    if (!card || !this.state.actions.some((a) => a.id === id)) return;
    if (id === 'report') {
      this.state.reporting = true;
      return;
    }
    this.close();
    if (id === 'calendar') await this.addToCalendar(card);
    else if (id === 'maps') this.deps.platform.openUrl(mapsAddress(card.location)!);
    else if (id === 'web') this.deps.platform.openUrl(String(card.addressWeb));
    else await this.share(card);
  }

  async share(card: ActionCard): Promise<void> {
    const name = String(card.name || card.placeholder || '');
    const outcome = await this.deps.platform.share({
      title: name,
      text: `${TEXT.SHARE_TEXT} ${name}`,
      url: shareLink(this.deps.shareBase(), card.rid),
    });
    if (outcome === 'copied') this.notify(TEXT.LINK_COPIED);
    else if (outcome === 'failed') this.notify(TEXT.NOT_SHARED);
  }

  async addToCalendar(card: ActionCard): Promise<void> {
    const { loading, cardService, platform, popup } = this.deps;
    loading.show();
    let file;
    try {
      file = await cardService.getEventCalendarFile(card.rid);
    } catch (failure) {
      loading.hide();
      popup.alertErrors([failureText(failure)]);
      return;
    }
    loading.hide();
    const outcome = await platform.saveFile({ name: file.fileName, type: 'text/calendar', text: file.text });
    if (outcome === 'downloaded') this.notify(TEXT.CALENDAR_SAVED);
    else if (outcome === 'failed') popup.alertErrors([TEXT.NOT_SAVED]);
  }

  destroy(): void {
    this.timers.clear();
  }

  /** A short confirmation, shown for a moment. */
  notify(text: string): void {
    if (this.noticeTimer !== undefined) this.timers.clearTimeout(this.noticeTimer);
    this.state.notice = text;
    this.noticeTimer = this.timers.setTimeout(() => {
      this.noticeTimer = undefined;
      this.state.notice = '';
    }, NOTICE_MS);
  }
}

/** The injection key under which the main card screen offers its card actions to the stacks. */
export const CARD_ACTIONS: InjectionKey<CardActions> = Symbol('card-actions');
