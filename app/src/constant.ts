/** The application's fixed values. Settings come from Vite's `VITE_…` variables. */

const env = import.meta.env ?? {};

export const PAGE = { GROUP: 'group', EVENT: 'event' } as const;
export type PageType = (typeof PAGE)[keyof typeof PAGE];

export const CONSTANT = {
  VERSION: '0.0.38',
  API: {
    // Empty: talk to the origin that served the application.
    BASE_URL: String(env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    ACCOUNT_LOGIN: '/user/loginaccount',
    ACCOUNT_LOGIN_FB: '/user/login',
    REGION_GET: '/regions',
    REGION_UPDATE: '/updateregion',
    GROUP_GET: '/groupcard',
    GROUP_GET_ALL: '/groupcard/like-all',
    GROUP_GET_NUMBER_DONE: '/groupcard/countgroupcardlikeordislike',
    GROUP_CHANGE_STATUS: '/groupcard/like-dislike',
    GROUP_GET_LIKED_CARDS: '/groupcard/like',
    GROUP_GET_DISLIKED_CARDS: '/groupcard/dislike',
    GROUP_CREATE: '/groupcard',
    GET_MATCHES_GROUP: '/card/getMaches',
    GROUP_GET_MATCHES: '/groupcard/matches',
    EVENT_GET: '/eventcard',
    EVENT_CREATE: '/eventcard',
    EVENT_NUMBER_DONE: '/eventcard/counteventcardlikeordislike',
    EVENT_CHANGE_STATUS: '/eventcard/like-dislike',
    EVENT_LIKED_CARDS: '/eventcard/like',
    EVENT_DISLIKED_CARDS: '/eventcard/dislike',
    GET_MATCHES_EVENT: '/card/getMachesEvent',
    EVENT_GET_MATCHES: '/eventcard/matches',
    GROUP_UNDO: '/groupcard/undo',
    EVENT_UNDO: '/eventcard/undo',
  },
  ERROR_MESSAGE: {
    USERNAME_REQUIRED: 'Username is required.',
    EMAIL_REQUIRED: 'Email is required.',
    EMAIL_INVALID: 'Email is invalid.',
    PASSWORD_REQUIRED: 'Password is required.',
    FIRST_REQUIRED: 'First name is required.',
    LAST_REQUIRED: 'Last name is required.',
    CARD: {
      IMAGE: 'Please choose an image.',
      NAME: 'Please enter the name.',
    },
    EVENT: {
      IMAGE: 'Please choose an image.',
      NAME: 'Please enter the name.',
      ADDRESS_WEB: 'Please enter the web address.',
      LOCATION: 'Please enter the location.',
      GROUP: 'Please choose a group.',
      NO_GROUP_LIKED: 'There is no group liked.',
    },
    REGION_INVALID: 'Your Region invalid.',
  },
  // The image search endpoint and its account key are settings; no key ships with the application.
  IMAGE_SEARCH_URL: String(env.VITE_IMAGE_SEARCH_URL ?? '').replace(/\/+$/, ''),
  WINDOWS_AZURE_MARKETPLACE_ACCOUNT_KEY: String(env.VITE_IMAGE_SEARCH_KEY ?? ''),
  FACEBOOK_APP_ID: String(env.VITE_FACEBOOK_APP_ID ?? ''),
  DEFAULT: {
    CARD_EVENT: { IMAGE: './assets/img/GROUP_DEFAULT.jpg' },
    CARD_GROUP: { IMAGE: './assets/img/GROUP_DEFAULT.jpg' },
  },
  ANIMATION: { SLIDE_DURATION: 660 },
  // Our own drawings, shown where a picture or an avatar cannot be loaded.
  PLACEHOLDER: { PICTURE: './assets/img/picture-missing.svg', AVATAR: './assets/img/avatar-missing.svg' },
  OFFLINE: {
    NOTICE: "You're offline. Your swipes are saved and will be sent.",
    SENDING: 'Sending your saved swipes…',
    FAILURE: "You're offline. Check your connection and try again.",
  },
  UNDO: {
    LABEL: 'Undo',
    HELP: 'undo your last swipe',
  },
  /** Our own words for what the specified texts do not cover. */
  TEXT: {
    TRY_AGAIN: 'try again',
    NO_PICTURES_FOUND: (query: string) => `No pictures found for “${query}”. Try another word.`,
    FACEBOOK_NOT_AVAILABLE: 'Facebook sign-in is not available on this server. Sign in with your e-mail address instead.',
  },
} as const;
