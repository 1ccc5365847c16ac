import type { CardKind } from '../matching/deciders';

/**
 * One change of a user's decision on a card, as plain data: what a decision's write transaction
 * needs, so it can run in this process or be sent to the process that writes (see cluster/one-writer.ts).
 */
export type DecisionWrite =
  | { op: 'decide'; kind: CardKind; userId: number; cardId: number; liked: 0 | 1; seq?: number }
  | { op: 'undo'; kind: CardKind; userId: number; cardId: number; seq?: number };

/** What a committed change did. */
export interface DecisionChange {
  /** The stored decision changed (made, changed or taken back). */
  changed: boolean;
  /** A join that the card's creator is to hear of. */
  joined: boolean;
  /** Group cards: how many event cards the change made new or took away; 0 otherwise. */
  totalNewEvent: number;
}

/** Runs a change's write transaction and answers once it is committed. */
export type DecisionWriter = (write: DecisionWrite) => Promise<DecisionChange>;
