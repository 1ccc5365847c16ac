/** Records exchanged with the backend, and the small records screens share. */

export interface Match {
  user: { avatar: string; [key: string]: unknown };
  score: number;
}

export interface Matched {
  usersScore: Match[];
  total: number;
}

export interface Card {
  rid: string;
  name: string;
  image?: string;
  placeholder?: string;
  addressWeb?: string;
  location?: string;
  date?: number;
  matched?: Matched;
  [key: string]: unknown;
}

export interface Region {
  rid: string;
  name: string;
}

export interface UserProfile {
  rid?: string;
  username?: string;
  email?: string;
  avatar?: string;
  regions?: Region[];
  [key: string]: unknown;
}

export interface CardCounts {
  countCardNew: number;
  countCardLike: number;
  countCardDislike: number;
}

export interface LoginResult {
  user: UserProfile;
  accessToken: string;
  /** Given by a password sign-in: shown at this device's next sign-ins (see `SessionStore.readDeviceToken`). */
  deviceToken?: string;
}

export interface StatusUpdateResult {
  totalNewEvent: number;
}

/** A whole response; never carries the request or its headers. */
export interface ApiResponse<T = unknown> {
  data?: T;
  status: number;
  statusText: string;
}

export type Direction = 'left' | 'right';
export type CardStatus = 'like' | 'dislike';

/** What a screen owns for one button it places; every field optional, changed in place. */
export interface ButtonDescriptor {
  image?: string;
  upText?: number | string;
  helpText?: string;
  helpTextBack?: string;
  activated?: boolean;
  showHelpText?: boolean;
  onClick?: (flag?: boolean) => void;
}

/** The card being created; travels to the image search and back through `createCard`. */
export interface PendingCard {
  image?: string;
  name?: string;
  placeholder?: string;
  region?: Region | string;
  date?: number | string;
  recur?: string;
  addressWeb?: string;
  location?: string;
  idGroupCard?: string;
  [key: string]: unknown;
}
