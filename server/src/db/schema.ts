import type { Generated } from 'kysely';

/** The tables as Kysely sees them. Ids are whole numbers made by `nextId`; times are epoch milliseconds. */

export interface IdSequenceTable {
  name: string;
  value: number;
}

export interface UserTable {
  id: number;
  username: string;
  /** Lower-cased; null for Facebook-only accounts. */
  email: string | null;
  password_hash: string | null;
  facebook_id: string | null;
  /** Absolute address, or a path on this server such as "/avatars/12.png"; null: generated. */
  avatar: string | null;
  region_id: number | null;
  is_demo: number;
  created_at: number;
  /** Set when a moderator suspended the account: no sign-in, no new cards. */
  suspended_at?: number | null;
}

export interface AccessTokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface RegionTable {
  id: number;
  name: string;
  /** An IANA time zone name such as "Europe/London". */
  time_zone: Generated<string>;
}

export interface GroupCardTable {
  id: number;
  region_id: number;
  name: string;
  /** Absolute http(s) address, or a path on this server ("/pictures/…"). */
  image: string;
  placeholder: string | null;
  creator_id: number | null;
  created_at: number;
  /** 0: shown; 1: held back from new stacks by reports; 2: its creator is suspended. */
  hidden?: number;
}

export interface EventCardTable {
  id: number;
  group_id: number;
  name: string;
  image: string;
  placeholder: string | null;
  date: number;
  recur: string | null;
  address_web: string | null;
  location: string;
  creator_id: number | null;
  created_at: number;
  hidden?: number;
  cancelled?: number;
  /** The calendar revision: raised by every edit and by the cancellation. */
  sequence?: number;
  updated_at?: number | null;
}

/** One user's decision on one card; `card_kind` 'g' (group) or 'e' (event), `liked` 1 or 0. */
export interface DecisionTable {
  user_id: number;
  card_kind: 'g' | 'e';
  card_id: number;
  liked: number;
  decided_at: number;
  /** The group card's region; 0 for event decisions. */
  region_id: number;
}

/**
 * The device sequence number of the newest change (decision or undo) of a user to a card, kept
 * after an undo too, so a late resend of an older change is known as such.
 */
export interface DecisionSeqTable {
  user_id: number;
  card_kind: 'g' | 'e';
  card_id: number;
  seq: number;
}

/** Secrets the server made for itself, shared by every process on the database (the device token key). */
export interface ServerSecretTable {
  name: string;
  value: string;
}

/** Sign-in attempts per account in the current window; the key is a hash, never the address itself. */
export interface SignInAttemptTable {
  attempt_key: string;
  window_start: number;
  count: number;
}

/** Where a user's list stopped serving: one row per user and list. */
export interface ListCursorTable {
  user_id: number;
  list_key: string;
  cursor: string;
  updated_at: number;
}

/** The picture library's searchable words, copied from the catalog in code; `id` is the catalog place + 1. */
export interface PictureLibraryTable {
  id: number;
  slug: string;
  title: string;
  /** Space-separated. */
  keywords: string;
}

/** A user's private calendar feed; the secret in its address is kept only as a SHA-256 hash. */
export interface CalendarFeedTable {
  user_id: number;
  secret_hash: string;
  created_at: number;
}

/** One row: a number moved by every change to a card's name or picture (see the image search's answer cache). */
export interface SearchStateTable {
  id: number;
  version: number;
}

/** PostgreSQL only: each lexeme of a card's name, kept by a trigger; `kind` is 'g' or 'e'. */
export interface CardSearchTermTable {
  lexeme: string;
  kind: 'g' | 'e';
  card_id: number;
}

/** One person's report of one card. */
export interface ReportTable {
  reporter_id: number;
  card_kind: 'g' | 'e';
  card_id: number;
  reason: string;
  text: string | null;
  created_at: number;
  /** When a moderator kept the card; the report then no longer counts. */
  resolved_at: number | null;
}

export interface BlockTable {
  user_id: number;
  blocked_id: number;
  created_at: number;
}

/** A moderator's decision on a reported card: appended, never changed. */
export interface ModerationLogTable {
  id: number;
  moderator_id: number;
  card_kind: 'g' | 'e';
  card_id: number;
  creator_id: number | null;
  action: string;
  reason: string | null;
  reports: number;
  decided_at: number;
}

/** A device's push address: `channel` 'web' (an endpoint with its keys) or 'fcm' (a registration token). */
export interface PushSubscriptionTable {
  id: number;
  user_id: number;
  /** The access token it was registered with (its hash). */
  token_hash: string;
  channel: 'web' | 'fcm';
  address: string;
  p256dh: string | null;
  auth: string | null;
  created_at: number;
}

/** `push_state`: 'pending' (to send at `send_after`), 'sending' (claimed at `claimed_at`), 'sent', 'none'. */
export interface NoticeTable {
  id: number;
  user_id: number;
  kind: string;
  card_kind: 'g' | 'e';
  card_id: number;
  /** One notice per user and key: a fan-out done again writes nothing twice. */
  dedupe_key: string;
  title: string;
  body: string;
  count: Generated<number>;
  push_state: 'pending' | 'sending' | 'sent' | 'none';
  claimed_at: number | null;
  send_after: number;
  created_at: number;
  read_at: number | null;
}

/** A user's switch for one kind of notice; no row: the kind's default. */
export interface NoticeSwitchTable {
  user_id: number;
  kind: string;
  enabled: number;
}

export interface NoticeReminderTable {
  event_id: number;
  event_date: number;
  created_at: number;
}

/** A job of the SQLite queue; `data` is JSON; a job is deleted when done. */
export interface NoticeJobTable {
  id: number;
  queue: string;
  data: string;
  run_at: number;
  attempts: Generated<number>;
  locked_until: number | null;
  created_at: number;
}

export interface Database {
  id_sequences: IdSequenceTable;
  users: UserTable;
  access_tokens: AccessTokenTable;
  regions: RegionTable;
  group_cards: GroupCardTable;
  event_cards: EventCardTable;
  decisions: DecisionTable;
  decision_seqs: DecisionSeqTable;
  server_secrets: ServerSecretTable;
  list_cursors: ListCursorTable;
  sign_in_attempts: SignInAttemptTable;
  picture_library: PictureLibraryTable;
  calendar_feeds: CalendarFeedTable;
  search_state: SearchStateTable;
  card_search_terms: CardSearchTermTable;
  reports: ReportTable;
  blocks: BlockTable;
  moderation_log: ModerationLogTable;
  push_subscriptions: PushSubscriptionTable;
  notices: NoticeTable;
  notice_switches: NoticeSwitchTable;
  notice_reminders: NoticeReminderTable;
  notice_jobs: NoticeJobTable;
}
