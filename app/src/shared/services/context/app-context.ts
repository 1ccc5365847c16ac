import type { InjectionKey } from 'vue';
import type { AccountService } from '../api/account-service';
import type { AfterFrame } from '../platform/after-frame';
import type { BackButtonHandlers } from '../navigation/back-button';
import type { Broadcaster } from '../navigation/broadcast';
import type { CardService } from '../api/card-service';
import type { CommunityService } from '../api/community-service';
import type { ClientSettings } from '../api/client-settings';
import type { Clock } from '../platform/clock';
import type { ConnectivityState } from '../platform/connectivity';
import type { DecisionOutbox } from '../outbox/decision-outbox';
import type { GlobalState } from '../session/global-state';
import type { LayerState } from '../overlays/layers';
import type { LoadingOverlay } from '../overlays/loading-overlay';
import type { Navigation } from '../navigation/navigation';
import type { NoticeCenter } from '../notices/notice-center';
import type { Platform } from '../platform/platform';
import type { PopupService } from '../overlays/popup-service';
import type { SessionStore } from '../session/session-store';
import type { SharedCardInbox } from '../sharing/shared-card';
import type { Splash } from '../platform/splash';

/**
 * Everything that touches the world, built once in `main.ts` and handed to screens
 * (Vue `provide` under `APP_CONTEXT`, read with `useAppContext`). Tests build their own with fakes.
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
  /** The signed-in user's notices, and asking for push at the right moment. */
  notices?: NoticeCenter;
  /** Tells `listener` each time the device or the server comes back; answers how to stop. */
  onConnectionBack?: (listener: () => void) => () => void;
  /** The phone's back button, for the parts of the screen that can take it. */
  backButton?: BackButtonHandlers;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');
