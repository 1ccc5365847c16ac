/**
 * Every kind of notice, one entry each: who hears of it, under which switch, and its words.
 * Adding a kind is adding an entry here (and firing it where the thing happens).
 */

/** The switches a person has under the profile, and whether each is on before they touch it. */
export const NOTICE_SWITCHES = {
  'new-events': true,
  'event-changes': true,
  reminders: true,
  matches: false,
} as const;
export type NoticeSwitch = keyof typeof NOTICE_SWITCHES;
export const isNoticeSwitch = (value: string): value is NoticeSwitch => Object.hasOwn(NOTICE_SWITCHES, value);

/** What a notice names: the card it opens, and the group (and event) by name. */
export interface NoticeCard {
  cardKind: 'g' | 'e';
  cardId: number;
  groupName: string;
  /** Null for a group card. */
  eventName: string | null;
  /** The event's date (null for a group card). */
  date: number | null;
  creatorId: number | null;
  /** The group the card is, or belongs to. */
  groupId: number;
  /** The group's region's time zone: the fallback for people without a region. */
  timeZone: string;
}

export interface NoticeText {
  title: string;
  body: string;
}

/**
 * Who hears of a kind: the people who joined the event's group, the people who joined the
 * event, or the card's creator.
 */
export type Audience = 'group-members' | 'event-members' | 'card-creator';

export interface KindEntry {
  switch: NoticeSwitch;
  audience: Audience;
  /** The card kind the notice opens ('e': the event; 'either': the card named by the job). */
  card: 'e' | 'either';
  /** Who acts when none is named: the card's creator (only a creator changes or cancels an event). */
  actor?: 'creator';
  /** Several happenings within an hour fold into one notice that counts them. */
  folded?: boolean;
  /** Names the group and the event only: the words may show on a locked screen. */
  text(card: NoticeCard, count: number): NoticeText;
}

const eventName = (card: NoticeCard) => card.eventName ?? card.groupName;

export const NOTICE_KINDS = {
  'new-event': {
    switch: 'new-events',
    audience: 'group-members',
    card: 'e',
    text: (card) => ({ title: card.groupName, body: `New event: ${eventName(card)}` }),
  },
  'event-changed': {
    switch: 'event-changes',
    audience: 'event-members',
    card: 'e',
    actor: 'creator',
    text: (card) => ({ title: card.groupName, body: `${eventName(card)} has changed` }),
  },
  'event-cancelled': {
    switch: 'event-changes',
    audience: 'event-members',
    card: 'e',
    actor: 'creator',
    text: (card) => ({ title: card.groupName, body: `${eventName(card)} is cancelled` }),
  },
  reminder: {
    switch: 'reminders',
    audience: 'event-members',
    card: 'e',
    text: (card) => ({ title: card.groupName, body: `Tomorrow: ${eventName(card)}` }),
  },
  joined: {
    switch: 'matches',
    audience: 'card-creator',
    card: 'either',
    folded: true,
    text: (card, count) => ({
      title: card.groupName,
      body: count === 1 ? `A new person joined ${eventName(card)}` : `${count} people joined ${eventName(card)}`,
    }),
  },
} satisfies Record<string, KindEntry>;

export type NoticeKind = keyof typeof NOTICE_KINDS;
export const isNoticeKind = (value: string): value is NoticeKind => Object.hasOwn(NOTICE_KINDS, value);
export const kindEntry = (kind: NoticeKind): KindEntry => NOTICE_KINDS[kind];
