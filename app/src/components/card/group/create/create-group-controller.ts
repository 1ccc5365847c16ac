import { CONSTANT } from '../../../../constant';
import type { AppContext } from '../../../../shared/services/context/app-context';
import { TimerStore } from '../../../../shared/services/platform/clock';
import { failureText } from '../../../../shared/services/overlays/popup-service';
import type { SessionStore } from '../../../../shared/services/session/session-store';
import { serverMessage } from '../../../../shared/services/api/community-service';
import { coveredCall } from '../../../../shared/services/api/covered-call';
import type { ButtonDescriptor, PendingCard } from '../../../../shared/types';

export type CreateGroupContext = Pick<AppContext, 'clock' | 'session' | 'popup' | 'loading' | 'navigation' | 'broadcast' | 'cardService'> &
  Partial<Pick<AppContext, 'communityService'>>;

export interface CreateGroupViewModel {
  /** Absent until the opening ran, and for a user without a region. */
  card: PendingCard | undefined;
  addBtn: ButtonDescriptor;
  exitBtn: ButtonDescriptor;
  cardBtns: ButtonDescriptor[];
  focusCreate: boolean;
}

/** The rid of the stored profile's first region, as stored (with its "#"). */
export function firstRegionId(session: SessionStore): string | undefined {
  const regions = session.get('userProfile')?.regions;
  const rid = Array.isArray(regions) ? regions[0]?.rid : undefined;
  return typeof rid === 'string' && rid ? rid : undefined;
}

export function freshGroupCard(region: string): PendingCard {
  return { image: CONSTANT.DEFAULT.CARD_GROUP.IMAGE, name: '', placeholder: 'group name', region };
}

/** Both rules, in order; the messages of those that fail. */
export function validateCard(card: PendingCard): string[] {
  const errors: string[] = [];
  if (!card.image || card.image === CONSTANT.DEFAULT.CARD_GROUP.IMAGE) errors.push(CONSTANT.ERROR_MESSAGE.CARD.IMAGE);
  if (!String(card.name ?? '').trim()) errors.push(CONSTANT.ERROR_MESSAGE.CARD.NAME);
  return errors;
}

/** What `createGroup` sends: the four keys of the pending card. */
export function groupBody(card: PendingCard): PendingCard {
  return { image: card.image, name: String(card.name ?? '').trim(), placeholder: card.placeholder, region: card.region };
}

/** What a change of a group sends: the fields the editor holds. */
export function groupChanges(card: PendingCard): { name: string; image?: string; placeholder?: string } {
  return { name: String(card.name ?? '').trim(), image: card.image, placeholder: card.placeholder };
}

/** The server refused a new card for the day's limit (429), with its message. */
export const isLimitFailure = (failure: unknown) => (failure as { status?: unknown } | null)?.status === 429;

/**
 * The group creation screen. Built afresh on every visit; `enter` schedules the opening one
 * timer turn later, `destroy` makes every late completion do nothing.
 */
export class CreateGroupController {
  readonly vm: CreateGroupViewModel;
  private readonly timers: TimerStore;
  private sending = false;

  constructor(
    private readonly ctx: CreateGroupContext,
    vm?: CreateGroupViewModel,
  ) {
    this.timers = new TimerStore(ctx.clock);
    this.vm = vm ?? CreateGroupController.emptyViewModel();
    this.vm.addBtn.onClick = () => this.onAdd();
    this.vm.exitBtn.onClick = () => this.onExit();
    const edit = this.vm.cardBtns[2];
    if (edit) edit.onClick = () => this.onClickEditImageBtn();
  }

  static emptyViewModel(): CreateGroupViewModel {
    return {
      card: undefined,
      addBtn: { helpText: 'create a group' },
      exitBtn: {},
      cardBtns: [{}, {}, { image: 'btn-edit', helpText: 'edit picture' }, {}],
      focusCreate: false,
    };
  }

  enter(): void {
    this.timers.nextTurn(() => this.initCreateGroup());
  }

  initCreateGroup(): void {
    const region = firstRegionId(this.ctx.session);
    const stored = this.ctx.session.get('createCard');
    if (stored && typeof stored === 'object') {
      // A card stored without a region (the search opened on its own) takes the user's.
      if (!stored.region && region) stored.region = region;
      this.vm.card = stored.region ? stored : undefined;
      return;
    }
    if (!region) {
      this.vm.card = undefined;
      return;
    }
    this.vm.card = freshGroupCard(region);
    this.vm.focusCreate = true;
  }

  onAdd(): void {
    const card = this.vm.card;
    if (!card || !card.region || this.sending) return;
    const { loading, popup } = this.ctx;
    loading.show();
    const errors = validateCard(card);
    if (errors.length) {
      popup.alertErrors(errors);
      loading.hide();
      return;
    }
    this.sending = true;
    // A card opened from "My cards" is changed in place; any other is made.
    const editOf = typeof card.editOf === 'string' ? card.editOf : undefined;
    const sending =
      editOf && this.ctx.communityService
        ? this.ctx.communityService.updateGroup({ cardId: editOf, ...groupChanges(card) })
        : this.ctx.cardService.createGroup(groupBody(card));
    // The overlay is shared: a late completion still takes it away. A failure is shown even
    // after a 401 took the user to the login screen; the day's limit and a refused change say
    // why in the server's words.
    const failureLine = (failure: unknown) =>
      editOf || isLimitFailure(failure) ? (serverMessage(failure) ?? failureText(failure)) : failureText(failure);
    void coveredCall<unknown>(this.ctx, () => sending, failureLine).then((sent) => {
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
    else this.ctx.broadcast.emit('app-group');
  }

  onClickEditImageBtn(): void {
    if (!this.vm.card) return;
    this.ctx.session.set('createCard', { ...this.vm.card });
    this.ctx.navigation.go('app.search-new', { type: 'create-group' });
  }

  destroy(): void {
    this.timers.clear();
  }
}
