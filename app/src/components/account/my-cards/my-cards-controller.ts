import { CONSTANT } from '../../../constant';
import type { AppContext } from '../../../shared/services/context/app-context';
import type { OwnCard, OwnCards } from '../../../shared/services/api/community-service';
import { coveredCall } from '../../../shared/services/api/covered-call';
import type { PendingCard } from '../../../shared/types';

export type MyCardsContext = Pick<AppContext, 'communityService' | 'session' | 'navigation' | 'popup' | 'loading' | 'broadcast'>;

/** One row of the list: a group, or an event (under its group when the user made both). */
export interface MyCardRow {
  rid: string;
  kind: 'group' | 'event';
  name: string;
  image: string;
  joined: number;
  turnedDown: number;
  cancelled: boolean;
  /** An event listed under the user's own group. */
  nested: boolean;
  card: OwnCard;
}

export interface MyCardsViewModel {
  /** Undefined until the list arrived. */
  rows: MyCardRow[] | undefined;
  /** The question waiting for an answer: cancel an event, or delete a group. */
  confirming?: { row: MyCardRow; action: 'cancel' | 'delete'; text: string };
}

export function createMyCardsViewModel(): MyCardsViewModel {
  return { rows: undefined };
}

const rowOf = (card: OwnCard, kind: 'group' | 'event', nested: boolean): MyCardRow => ({
  rid: card.rid,
  kind,
  name: String(card.name || card.placeholder || ''),
  image: String(card.image ?? ''),
  joined: Number(card.joined) || 0,
  turnedDown: Number(card.turnedDown) || 0,
  cancelled: card.cancelled === true,
  nested,
  card,
});

/** The list as shown: each group followed by its events, then the events in other people's groups. */
export function rowsOf(cards: OwnCards): MyCardRow[] {
  const rows: MyCardRow[] = [];
  for (const group of cards.groups ?? []) {
    rows.push(rowOf(group, 'group', false));
    for (const event of group.events ?? []) rows.push(rowOf(event, 'event', true));
  }
  for (const event of cards.events ?? []) rows.push(rowOf(event, 'event', false));
  return rows;
}

/** The card editor's pending card for changing a card the user made; `editOf` names the card. */
export function pendingEdit(row: MyCardRow): PendingCard {
  const c = row.card;
  const pending: PendingCard = { image: c.image, name: c.name, placeholder: c.placeholder ?? '', editOf: row.rid };
  if (row.kind === 'event') {
    Object.assign(pending, {
      date: c.date,
      recur: c.recur ?? 'never',
      addressWeb: c.addressWeb ?? '',
      location: c.location ?? '',
      idGroupCard: c.idGroupCard,
    });
  }
  return pending;
}

export interface RowAction {
  action: 'edit' | 'cancel' | 'delete';
  text: string;
  /** Names the card, for screen readers. */
  label: string;
  quiet: boolean;
}

/** A row's buttons: edit unless cancelled, cancel an event not yet cancelled, delete a group. */
export function rowActions(row: MyCardRow): RowAction[] {
  const T = CONSTANT.COMMUNITY;
  const actions: RowAction[] = [];
  if (!row.cancelled) actions.push({ action: 'edit', text: T.EDIT, label: T.EDIT_LABEL(row.name), quiet: false });
  if (row.kind === 'event' && !row.cancelled)
    actions.push({ action: 'cancel', text: T.CANCEL_EVENT, label: T.CANCEL_EVENT_LABEL(row.name), quiet: true });
  if (row.kind === 'group') actions.push({ action: 'delete', text: T.DELETE_GROUP, label: T.DELETE_GROUP_LABEL(row.name), quiet: true });
  return actions;
}

/** The "My cards" screen: the user's cards with their counts; edit, cancel an event, delete a group. */
export class MyCardsController {
  private closed = false;

  constructor(
    private readonly ctx: MyCardsContext,
    readonly vm: MyCardsViewModel,
  ) {}

  async load(): Promise<void> {
    const read = await coveredCall(this.ctx, () => this.ctx.communityService.ownCards());
    if (!this.closed) this.vm.rows = read ? rowsOf(read.value) : [];
  }

  /** Opens the card editor filled with the card; saving there sends the change. */
  edit(row: MyCardRow): void {
    this.ctx.session.set('createCard', pendingEdit(row));
    this.ctx.navigation.go(row.kind === 'event' ? 'app.create-event' : 'app.create-group');
  }

  /** What a row's button does. */
  run(row: MyCardRow, action: RowAction['action']): void {
    if (action === 'edit') this.edit(row);
    else if (action === 'cancel') this.askCancel(row);
    else this.askDelete(row);
  }

  askCancel(row: MyCardRow): void {
    if (row.kind !== 'event' || row.cancelled) return;
    this.vm.confirming = { row, action: 'cancel', text: CONSTANT.COMMUNITY.CANCEL_CONFIRM(row.name) };
  }

  askDelete(row: MyCardRow): void {
    if (row.kind !== 'group') return;
    this.vm.confirming = { row, action: 'delete', text: CONSTANT.COMMUNITY.DELETE_CONFIRM(row.name) };
  }

  dismiss(): void {
    this.vm.confirming = undefined;
  }

  /** Runs the confirmed action, then reads the list again. */
  async confirm(): Promise<void> {
    const asked = this.vm.confirming;
    if (!asked) return;
    this.vm.confirming = undefined;
    const { communityService } = this.ctx;
    const { action, row } = asked;
    const sent = await coveredCall(this.ctx, () =>
      action === 'cancel' ? communityService.cancelEvent(row.rid) : communityService.deleteGroup(row.rid),
    );
    if (sent && !this.closed) await this.load();
  }

  /** Back to the cards: the page loads again, so what changed shows. */
  back(): void {
    this.ctx.broadcast.emit('app-group');
  }

  destroy(): void {
    this.closed = true;
  }
}
