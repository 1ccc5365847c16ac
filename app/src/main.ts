import { createCommunityService } from './shared/services/api/community-service';
import { createApp, h, reactive } from 'vue';
import { RouterView } from 'vue-router';
import App from './App.vue';
import { CONSTANT } from './constant';
import { createAppRouter, routerNavigation } from './routes';
import { createAccountService } from './shared/services/api/account-service';
import { afterNextFrame } from './shared/services/platform/after-frame';
import { APP_CONTEXT, type AppContext } from './shared/services/context/app-context';
import { BackButtonHandlers, screenBack } from './shared/services/navigation/back-button';
import { Broadcaster } from './shared/services/navigation/broadcast';
import { createCardService } from './shared/services/api/card-service';
import { withFirstPageAhead } from './shared/services/api/first-page-ahead';
import { createNoticeService } from './shared/services/api/notice-service';
import { createDevicePush } from './shared/services/notices/device-push';
import { NoticeCenter, createNoticeState } from './shared/services/notices/notice-center';
import { loadClientSettings } from './shared/services/api/client-settings';
import { realClock } from './shared/services/platform/clock';
import { Connectivity, createConnectivityState } from './shared/services/platform/connectivity';
import { focusScreenHeading } from './shared/services/navigation/screen-heading';
import { DecisionOutbox } from './shared/services/outbox/decision-outbox';
import { createGlobalState } from './shared/services/session/global-state';
import { createHttpClient } from './shared/services/api/http-client';
import { createNavigationEffects, type LayerState } from './shared/services/overlays/layers';
import { createIdbOutboxStorage } from './shared/services/outbox/outbox-idb-storage';
import { sendThrough } from './shared/services/outbox/outbox-send';
import { installPictureFallback } from './shared/services/platform/picture-fallback';
import { createLoadingOverlay, type LoadingState } from './shared/services/overlays/loading-overlay';
import type { StateName } from './shared/services/navigation/navigation';
import { createDevicePlatform } from './shared/services/platform/device-platform';
import { createPopupService, type PopupState } from './shared/services/overlays/popup-service';
import { MemoryStorage, SessionStore, type KeyValueStorage } from './shared/services/session/session-store';
import { SharedCardInbox } from './shared/services/sharing/shared-card';
import { createSplash } from './shared/services/platform/splash';
import { registerServiceWorker } from './shared/services/platform/service-worker';
import { firstPageRegion, startRoute } from './shared/services/navigation/startup';
import './styles.css';
import { Landing, LANDING } from './controls/swipe-screen/landing';
import { LATER_PICTURES } from './controls/circle-button/later-pictures';

/**
 * Browsers that block site storage can throw on the mere access to `localStorage`, so both the
 * access and a trial read sit inside the `try`. The value read is ignored. With the fallback, the
 * session lives in memory and is lost on reload.
 */
function deviceStorage(): KeyValueStorage {
  try {
    const storage = window.localStorage;
    storage.getItem('VERSION');
    return storage;
  } catch {
    return new MemoryStorage();
  }
}

const session = new SessionStore(deviceStorage());
const clock = realClock;
const http = createHttpClient({
  baseUrl: CONSTANT.API.BASE_URL,
  transport: (url, init) => fetch(url, init),
  session,
  clock,
  onUnauthorized: () => navigation.go('app.login'),
  onReachability: (reached) => connectivity.reached(reached),
});
// The group page's first cards are asked for first of all, while the screens are still being made.
const firstRegion = firstPageRegion(session, window.location.hash, CONSTANT.VERSION);
const cardService = firstRegion ? withFirstPageAhead(createCardService(http), firstRegion, clock) : createCardService(http);

const outbox: DecisionOutbox = new DecisionOutbox({
  storage: createIdbOutboxStorage(),
  send: sendThrough(cardService),
  clock,
  currentUser: () => {
    const rid: unknown = session.get('userProfile')?.rid;
    return session.get('accessToken') !== undefined && typeof rid === 'string' && rid ? rid : undefined;
  },
  isOnline: (): boolean => connectivity.isOnline(),
});
// What an earlier run left in the outbox is read at once, beside the first card page the deck checks against it.
void outbox.start();

const sharedCard = new SharedCardInbox();
const router = createAppRouter(App, { onSharedCard: (rid) => sharedCard.receive(rid) });
const navigation = routerNavigation(router);
const platform = createDevicePlatform();
const global = reactive(createGlobalState());
const layers = reactive<LayerState>({ front: 'menuContent' });
const laterPictures = reactive({ allowed: false });
// Should no screen take the splash away, the later pictures load all the same.
realClock.setTimeout(() => (laterPictures.allowed = true), 5000);

const notices = new NoticeCenter(reactive(createNoticeState()), {
  noticeService: createNoticeService(http),
  push: createDevicePush(platform, window),
  session,
  openCard: (rid) => void router.push(`/card/${encodeURIComponent(rid)}`),
});

const connectivity: Connectivity = new Connectivity(reactive(createConnectivityState(navigator.onLine !== false)), {
  platform,
  outbox,
  clock,
  // Any answer, even a refusal, says the server can be reached again.
  probe: () =>
    fetch(`${CONSTANT.API.BASE_URL}/health`, { cache: 'no-store', signal: AbortSignal.timeout(5000) }).then(
      () => true,
      () => false,
    ),
});
connectivity.start();
installPictureFallback(document);

// Read before Facebook sign-in or the image search are used; one build then serves every deployment.
const clientSettings = loadClientSettings({
  transport: (url, init) => fetch(url, init),
  baseUrl: CONSTANT.API.BASE_URL,
  baked: { facebookAppId: CONSTANT.FACEBOOK_APP_ID, imageSearchUrl: CONSTANT.IMAGE_SEARCH_URL },
  clock,
});

const afterFrame = afterNextFrame(
  clock,
  (callback) => window.requestAnimationFrame(callback),
  (listener) => {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
    window.addEventListener('pagehide', listener);
  },
);

const ctx: AppContext = {
  clock,
  afterFrame,
  session,
  platform,
  popup: createPopupService(reactive<PopupState>({ queue: [] })),
  loading: createLoadingOverlay(reactive<LoadingState>({ visible: false })),
  // The interface's own pictures come after the frame that shows the front card's picture.
  splash: createSplash(platform, document, () => afterFrame(() => (laterPictures.allowed = true))),
  navigation,
  broadcast: new Broadcaster(),
  global,
  layers,
  accountService: createAccountService(http, session),
  cardService,
  communityService: createCommunityService(http),
  pageIndex: reactive({ current: 0 }),
  outbox,
  connectivity: connectivity.state,
  onConnectionBack: (listener) => connectivity.onBack(listener),
  backButton: new BackButtonHandlers(),
  clientSettings,
  sharedCard,
  notices,
};
void notices.resume();

// The phone's back button: what is open on the screen first, then the screen itself.
platform.onBackButton(() => {
  if (ctx.backButton?.handle()) return;
  screenBack({
    current: () => navigation.current(),
    // The router keeps the previous address in the history entry; the login screen is not gone back to.
    canGoBack: () => {
      // A first history entry has no string here, so it gives false; '/app/login' gives false as
      // well, and '/app/cards' would give true.
      const back: unknown = window.history.state?.back;
      return typeof back === 'string' && !back.startsWith('/app/login');
    },
    back: () => router.back(),
    go: (state) => navigation.go(state),
    exitApp: () => platform.exitApp(),
  });
});

// Nobody signed in: the first navigation goes to the sign-in screen itself, so the first screen drawn
// is that one (drawing the group page's frame first moved the whole screen when the top bar went).
router.beforeEach((to, from) =>
  from.matched.length === 0 && to.name === 'app.group' && startRoute(session) === 'app.login' ? { name: 'app.login' } : true,
);

const effects = createNavigationEffects({ clock, layers, global, current: () => navigation.current() });
router.afterEach((to, from) => {
  const name = (n: unknown) => (typeof n === 'string' ? (n as StateName) : undefined);
  const target = name(to.name);
  if (target) effects.onChange(name(from.name), target);
  // A move between screens (not the first one at start): the new screen's heading takes the focus.
  if (target && from.name !== undefined && from.name !== to.name) focusScreenHeading(document, () => layers.front, clock);
});

void platform.ready().then(() => {
  platform.hideKeyboardAccessoryBar();
  platform.disableKeyboardScroll();
  platform.setDefaultStatusBar();
});

const app = createApp({ render: () => h(RouterView) });
app.provide(APP_CONTEXT, ctx);
app.provide(LANDING, new Landing(ctx.clock));
app.provide(LATER_PICTURES, laterPictures);
app.use(router);
// Mounted in a task of its own: the start-up's script and the first drawing of the screens are two
// shorter tasks instead of one long one, and the card page asked for meanwhile is on its way.
void router.isReady().then(() => clock.nextTurn(() => app.mount('#app')));
// On the web only: inside the phone packages the files are on the device already.
if (!platform.isNative) registerServiceWorker();
