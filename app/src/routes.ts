import { createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import { hashHistoryKeptInCache } from './shared/services/navigation/hash-history';
import type { Navigation, StateName } from './shared/services/navigation/navigation';
// In the main bundle: the group page's route waits for it before the application mounts.
import PlaceholderScreen from './components/placeholder/PlaceholderScreen.vue';

const LoginScreen = () => import('./components/account/login/LoginScreen.vue');
const ProfileScreen = () => import('./components/account/profile/ProfileScreen.vue');
const CreateGroupScreen = () => import('./components/card/group/create/CreateGroupScreen.vue');
const CreateEventScreen = () => import('./components/card/event/create/CreateEventScreen.vue');
const SearchNewScreen = () => import('./components/card/search-new/SearchNewScreen.vue');
const SearchScreen = () => import('./components/card/search/SearchScreen.vue');
const MyCardsScreen = () => import('./components/account/my-cards/MyCardsScreen.vue');
const ModerationScreen = () => import('./components/account/moderation/ModerationScreen.vue');
const NoticesScreen = () => import('./components/notices/NoticesScreen.vue');

/** The navigation states: each a child of the abstract `app` with its own path. */
export const STATE_PATHS: Record<StateName, string> = {
  'app.login': '/login',
  'app.profile': '/profile',
  'app.group': '/group',
  'app.create-group': '/create-group',
  'app.create-event': '/create-event',
  'app.search-new': '/search-new/:type',
  'app.search': '/search/:type',
  'app.my-cards': '/my-cards',
  'app.moderation': '/moderation',
  'app.notices': '/notices',
};

export const DEFAULT_PATH = '/app/group';

/** Screen components kept by no layer cache: the creation screens are built afresh on every entry. */
export const NEVER_KEPT = ['CreateGroupScreen', 'CreateEventScreen', 'MyCardsScreen', 'ModerationScreen'];

const screens: Record<StateName, RouteRecordRaw['component']> = {
  'app.login': LoginScreen,
  'app.profile': ProfileScreen,
  'app.group': PlaceholderScreen,
  'app.create-group': CreateGroupScreen,
  'app.create-event': CreateEventScreen,
  'app.search-new': SearchNewScreen,
  'app.search': SearchScreen,
  'app.my-cards': MyCardsScreen,
  'app.moderation': ModerationScreen,
  'app.notices': NoticesScreen,
};

/** A shared card's address in the application: `#/card/<card id>`. */
export const SHARED_CARD_PATH = '/card/:id';

export interface RouteOptions {
  /** A shared card link was opened; the card screen then shows that card. */
  onSharedCard?: (rid: string) => void;
}

export function buildRoutes(root: RouteRecordRaw['component'], options: RouteOptions = {}): RouteRecordRaw[] {
  return [
    {
      path: '/app',
      component: root,
      children: (Object.keys(STATE_PATHS) as StateName[]).map((name) => ({
        name,
        path: STATE_PATHS[name].slice(1),
        components: { menuContent: screens[name]! },
      })),
    },
    {
      path: SHARED_CARD_PATH,
      redirect: (to) => {
        const id = to.params.id;
        options.onSharedCard?.(String(Array.isArray(id) ? id[0] : id));
        return DEFAULT_PATH;
      },
    },
    // A path that names no state, an empty one too, opens the group page.
    { path: '/:pathMatch(.*)*', redirect: DEFAULT_PATH },
  ];
}

export function createAppRouter(root: RouteRecordRaw['component'], options: RouteOptions = {}): Router {
  return createRouter({ history: hashHistoryKeptInCache(), routes: buildRoutes(root, options) });
}

export function routerNavigation(router: Router): Navigation {
  return {
    go(state, params) {
      void router.push({ name: state, params: params?.type ? { type: params.type } : {} });
    },
    current() {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? (name as StateName) : undefined;
    },
  };
}
