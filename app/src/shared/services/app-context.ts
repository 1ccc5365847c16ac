import type { AccountService } from './account-service';
import type { AfterFrame } from './after-frame';
import type { BackButtonHandlers } from './back-button';
import type { Broadcaster } from './broadcast';
import type { CommunityService } from './community-service';
import type { CardService } from './card-service';
import type { ClientSettings } from './client-settings';
import type { Clock } from './clock';
import type { ConnectivityState } from './connectivity';
import type { DecisionOutbox } from './decision-outbox';
import type { GlobalState } from './global-state';
import type { LayerState } from './layers';
import type { LoadingOverlay } from './loading-overlay';
import type { Navigation } from './navigation';
import type { Platform } from './platform';
import type { PopupService } from './popup-service';
import type { SessionStore } from './session-store';
import type { SharedCardInbox } from './shared-card';
import type { Splash } from './splash';

/**
 * Everything that touches the world, built once in `main.ts` and handed to screens
 * (Vue `provide`/`inject` under `APP_CONTEXT`). Tests build their own with fakes.
 */
export interface AppContext {
  clock: Clock;
  /** Where work that follows a swipe runs: after the frame that starts the card's flight. */
  afterFrame?: AfterFrame;
  session: SessionStore;
  platform: Platform;
  popup: PopupService;
  loading: LoadingOverlay;
  splash: Splash;
  navigation: Navigation;
  broadcast: Broadcaster;
  global: GlobalState;
  layers: LayerState;
  accountService: AccountService;
  cardService: CardService;
  /** Own cards, reports, blocks and moderation. */
  communityService: CommunityService;
  /** The public settings, read from the server at start (baked values win); never fails. */
  clientSettings: Promise<ClientSettings>;
  /** The main card screen's page container index (0 group, 1 event); written by that screen. */
  pageIndex: { current: number };
  /** The card a shared link (`#/card/<id>`) asked for, until its page shows it. */
  sharedCard?: SharedCardInbox;
  /** Decisions on their way to the server; kept on the device until acknowledged. */
  outbox: DecisionOutbox;
  /** The connection as the offline notice shows it. */
  connectivity: ConnectivityState;
  /** The phone's back button, for the parts of the screen that can take it. */
  backButton?: BackButtonHandlers;
}

export const APP_CONTEXT = Symbol('app-context');
