import { CONSTANT } from '../../../../constant';
import { toMillis } from '../../../../controls/input-date-time/date-texts';
import type { AppContext } from '../../../../shared/services/context/app-context';
import { TimerStore } from '../../../../shared/services/platform/clock';
import { failureText } from '../../../../shared/services/overlays/popup-service';
import { withWebScheme } from '../../../../shared/services/forms/web-address';
import { serverMessage } from '../../../../shared/services/api/community-service';
import { coveredCall } from '../../../../shared/services/api/covered-call';
import type { ParentChoice, ParentOption } from '../../../../controls/swipe-screen-create/swipe-screen-create';
import type { ButtonDescriptor, PendingCard } from '../../../../shared/types';
import { firstRegionId, isLimitFailure } from '../../group/create/create-group-controller';

export type CreateEventContext = Pick<AppContext, 'clock' | 'session' | 'popup' | 'loading' | 'navigation' | 'broadcast' | 'cardService'> &
  Partial<Pick<AppContext, 'communityService'>>;

export const ONE_HOUR_MS = 60 * 60 * 1000;

export type { ParentChoice };
export type GroupOption = ParentOption;

export interface CreateEventViewModel {
  card: PendingCard | undefined;
  groupLiked: ParentChoice;
  /** Absent until loaded (and for the whole visit when loading failed). */
  groupCardsLiked: GroupOption[] | undefined;
  addBtn: ButtonDescriptor;
  exitBtn: ButtonDescriptor;
  cardBtns: ButtonDescriptor[];
  focusCreate: boolean;
}

/** A fresh event card dated one hour from `now`. */
export function freshEventCard(now: number): PendingCard {
  return { image: CONSTANT.DEFAULT.CARD_EVENT.IMAGE, name: '', placeholder: 'event name', date: now + ONE_HOUR_MS, recur: 'never' };
}

const isBlank = (value: unknown) => !String(value ?? '').trim();

/** The four rules, in order; the group rule only while the picker shows. */
export function validateEventCard(card: PendingCard, parent: ParentChoice): string[] {
  const M = CONSTANT.ERROR_MESSAGE.EVENT;
  const errors: string[] = [];
  if (!card.image || card.image === CONSTANT.DEFAULT.CARD_EVENT.IMAGE) errors.push(M.IMAGE);
  if (isBlank(card.name)) errors.push(M.NAME);
  if (isBlank(card.location)) errors.push(M.LOCATION);
  if (parent.options.length > 0 && !parent.selected?.rid) errors.push(M.GROUP);
  return errors;
}

/**
 * The `createEvent` body: the chosen group's rid as received and the card with the date as a
 * decimal millisecond text. The pending card itself keeps its date.
 */
export function eventBody(card: PendingCard, groupRid: string, now: number): { idGroupCard: string; eventCard: PendingCard } {
  const date = toMillis(card.date) ?? now + ONE_HOUR_MS;
  const eventCard: PendingCard = {
    image: card.image,
    name: String(card.name ?? '').trim(),
    placeholder: card.placeholder,
    date: String(Math.trunc(date)),
    recur: card.recur,
  };
  if (card.addressWeb !== undefined) eventCard.addressWeb = withWebScheme(String(card.addressWeb));
  if (card.location !== undefined) eventCard.location = String(card.location).trim();
  return { idGroupCard: groupRid, eventCard };
}

/**
 * A refusal shows the server's message (the card service fails with the whole response, its
 * body under `data`); anything else the failure's JSON text.
 */
export function refusalLine(failure: unknown): string {
  const value = failure as { message?: unknown; data?: { message?: unknown } | null } | null;
  const message = value?.data?.message ?? value?.message;
  if (typeof message === 'string' && message.trim()) return message;
  // The day's limit on new cards says when to try again.
  if (isLimitFailure(failure)) return serverMessage(failure) ?? failureText(failure);
  return failureText(failure);
}

/**
 * The event creation screen. Built afresh on every visit; `enter` schedules the opening one
 * timer turn later; `destroy` makes late completions do nothing.
 */
export class CreateEventController {
  readonly vm: CreateEventViewModel;
  private readonly timers: TimerStore;
  private region: string | undefined;
  private sending = false;

  constructor(
    private readonly ctx: CreateEventContext,
    vm?: CreateEventViewModel,
  ) {
    this.timers = new TimerStore(ctx.clock);
    this.vm = vm ?? CreateEventController.emptyViewModel();
    this.vm.addBtn.onClick = () => this.onAdd();
    this.vm.exitBtn.onClick = () => this.onExit();
    const edit = this.vm.cardBtns[2];
    if (edit) edit.onClick = () => this.onClickEditImageBtn();
  }

  static emptyViewModel(): CreateEventViewModel {
    return {
      card: undefined,
      groupLiked: { options: [] },
      groupCardsLiked: undefined,
      addBtn: { helpText: 'create an event' },
      exitBtn: {},
      cardBtns: [
        { image: 'btn-net', helpText: 'add a web booking link' },
        { image: 'btn-card-events', helpText: 'set a date' },
        { image: 'btn-edit', helpText: 'edit picture' },
        { image: 'btn-location', helpText: 'set a location' },
      ],
      focusCreate: false,
    };
  }

  enter(): void {
    this.timers.nextTurn(() => this.initCreateEvent());
  }

  initCreateEvent(): void {
    this.region = firstRegionId(this.ctx.session);
    // Without a region there is nothing to load and no card to show.
    if (!this.region) {
      this.vm.card = undefined;
      return;
    }
    this.ctx.cardService.getGroupCardsAll(this.region).then(
      (list) => {
        if (this.timers.isClosed || !Array.isArray(list)) return;
        this.vm.groupCardsLiked = list.map((card, index) => ({ ...card, index }));
      },
      () => {
        // Not shown: the done button stops after validation for this visit.
      },
    );
    const stored = this.ctx.session.get('createCard');
    if (stored && typeof stored === 'object') {
      this.vm.card = stored;
      return;
    }
    this.vm.card = freshEventCard(this.ctx.clock.now());
    this.vm.focusCreate = true;
  }

  onAdd(): void {
    const card = this.vm.card;
    if (!card || !this.region || this.sending) return;
    const { popup } = this.ctx;
    const errors = validateEventCard(card, this.vm.groupLiked);
    if (errors.length) {
      popup.alertErrors(errors);
      return;
    }
    // A card opened from "My cards" is changed in place: its group stays.
    const { communityService } = this.ctx;
    const editOf = card.editOf;
    if (typeof editOf === 'string' && communityService) {
      const { eventCard } = eventBody(card, '', this.ctx.clock.now());
      this.send(() => communityService.updateEvent({ cardId: editOf, ...(eventCard as Record<string, string>) }));
      return;
    }
    if (this.vm.groupLiked.options.length === 0) {
      const list = this.vm.groupCardsLiked;
      if (!list) return;
      if (list.length === 0) {
        popup.alertErrors([CONSTANT.ERROR_MESSAGE.EVENT.NO_GROUP_LIKED]);
        return;
      }
      this.vm.groupLiked = { options: list.map((option) => ({ ...option })), selected: undefined };
      return;
    }
    const rid = this.vm.groupLiked.selected?.rid;
    if (!rid) return;
    this.send(() => this.ctx.cardService.createEvent(eventBody(card, rid, this.ctx.clock.now())));
  }

  /** Sends the card; on a failure the card and the choice stay for another try and the server says what it refused. */
  private send(call: () => Promise<unknown>): void {
    this.sending = true;
    void coveredCall(this.ctx, call, refusalLine).then((sent) => {
      this.sending = false;
      if (sent && !this.timers.isClosed) this.onExit();
    });
  }

  onExit(): void {
    this.vm.focusCreate = false;
    const editing = typeof this.vm.card?.editOf === 'string';
    this.ctx.session.remove('createCard');
    if (editing) {
      this.ctx.navigation.go('app.my-cards');
      return;
    }
    // Without a region no page can load: the way out is the profile screen, where one is chosen.
    if (!firstRegionId(this.ctx.session)) this.ctx.navigation.go('app.profile');
    else this.ctx.broadcast.emit('app-event');
  }

  onClickEditImageBtn(): void {
    if (!this.vm.card) return;
    this.ctx.session.set('createCard', { ...this.vm.card });
    this.ctx.navigation.go('app.search-new', { type: 'create-event' });
  }

  destroy(): void {
    this.timers.clear();
  }
}
