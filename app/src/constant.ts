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
    ACCOUNT_LOGOUT: '/user/logout',
    ACCOUNT_DELETE: '/user',
    GROUP_GET_ONE: '/groupcard/one',
    EVENT_GET_ONE: '/eventcard/one',
    EVENT_CALENDAR_FILE: '/eventcard/calendar',
    CALENDAR_FEED: '/calendar-feed',
    CALENDAR_FEED_REVOKE: '/calendar-feed/revoke',
    /** A shared card's page on the backend: `<backend>/c/<card id>`. */
    SHARE_PAGE: '/c/',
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
  /** Where "Open in maps" searches for a place; the place is the only part that comes from the card. */
  MAPS_SEARCH_URL: 'https://www.openstreetmap.org/search?query=',
  CARD_ACTIONS: {
    SHARE: 'Share',
    ADD_TO_CALENDAR: 'Add to calendar',
    OPEN_IN_MAPS: 'Open in maps',
    OPEN_WEB_SITE: 'Open web site',
    CLOSE: 'Close',
    SHEET_LABEL: 'Card actions',
    SHARE_TEXT: 'Have a look at this on Swipe Groups:',
    LINK_COPIED: 'Link copied',
    CALENDAR_SAVED: 'Calendar file saved',
    NOT_SHARED: 'Sharing is not available here.',
    NOT_SAVED: 'The calendar file could not be saved.',
    CARD_NOT_FOUND: 'We could not find that card. It may have been removed, or the link is not complete.',
  },
  CALENDAR_FEED: {
    TITLE: 'Calendar feed',
    HINT_OFF: 'Subscribe to the events you joined in any calendar application.',
    HINT_ON: 'Your feed is on. Make a new address to see it again (the old one stops working).',
    HINT_NEW: 'Your private address. Anyone who has it sees the events you joined.',
    CREATE: 'Get address',
    RENEW: 'New address',
    COPY: 'Copy',
    COPIED: 'Copied',
    REVOKE: 'Revoke',
  },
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

/** Accessible names, announcements and the texts of controls that stand in for gestures. */
export const LABEL = {
  JOIN: 'Join',
  NOT_FOR_ME: 'Not for me',
  DECK: { group: 'Group cards', event: 'Event cards' },
  STACK: { new: 'new', liked: 'joined', disliked: 'turned down' },
  /** Said after the deck's name when it takes the keyboard focus. */
  DECK_KEYS: 'Left and right arrow keys decide.',
  DECK_KEYS_SIDE: 'Left and right arrow keys decide, Escape goes back to the new cards.',
  NO_CARD: 'No cards here.',
  JOINED_BY: (count: number) => (count === 1 ? '1 other joined' : `${count} others joined`),
  DECIDED: {
    like: (name: string) => `Joined ${name}.`,
    dislike: (name: string) => `Turned down ${name}.`,
    skip: (name: string) => `Passed ${name}.`,
  },
  NEXT: (card: string) => `Next: ${card}.`,
  /** Said when Undo brings a swiped card back to the front. */
  BROUGHT_BACK: (card: string) => `Brought back: ${card}.`,
  LAST: 'That was the last card here.',
  /** Names of picture buttons, by image identifier. */
  BUTTON: {
    'btn-net': 'Web site',
    'btn-location': 'Place',
    'btn-card-events': 'Date and time',
    'btn-more': 'More',
    'btn-previous': 'Back to the new cards',
    'btn-next': 'Back to the new cards',
    'btn-done': 'Save region',
    'btn-add': 'Add a card',
    'btn-profile': 'Profile',
    'btn-help': 'Help',
    'btn-help-ok': 'Help',
    'btn-exit': 'Leave card creation',
    'btn-sign-out': 'Sign out',
    'btn-group': 'Groups',
    'btn-alert-events': 'Events',
  } as Record<string, string>,
  /** A badge button's name with its number, so the name holds what the button shows. */
  WITH_BADGE: (name: string, badge: string) => `${name}: ${badge}`,
  MATCH: (name: string, score: number | undefined) => (score === undefined ? name : `${name}, ${score}% match`),
  MATCH_SCORE: (shown: string) => `${shown} match`,
  MATCHES_BACK: 'Back to everyone who joined',
  SOMEONE: 'Someone who joined',
  MATCHES_MORE: (shown: string) => `${shown}: see more who joined`,
  SIGN_OUT: 'Sign out',
  /** The hidden headings screens start with, for screen readers and the keyboard. */
  HEADING_CARDS: 'Groups and events',
  HEADING_PROFILE: 'Your region and account',
  PICTURE_CHOICE: (n: number, caption: string) => `Use picture ${n} found for ${caption}`,
  SIGNED_IN_AS: 'Signed in as',
  SIGNED_IN_WITH_FACEBOOK: 'Facebook',
  DELETE_ACCOUNT: 'Delete account',
  DELETE_ACCOUNT_CONFIRM: 'Delete your account? Your joins and turn-downs go with it; the cards you made stay. This cannot be undone.',
  DELETE_ACCOUNT_YES: 'Delete for good',
  DELETE_ACCOUNT_NO: 'Keep my account',
} as const;
