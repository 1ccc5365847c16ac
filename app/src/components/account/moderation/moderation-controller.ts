/*
 * Runs a moderation queue: loading fills `vm.queue`, and a decision is either sent at once or
 * parked in `vm.confirming` until `confirm` or `dismiss` clears it. A decision that goes through
 * ends in a fresh load, so the queue is replaced by the server's answer, not trimmed locally. The
 * view model is handed in and changed in place; after `destroy`, late answers no longer touch the
 * queue.
 */
import { CONSTANT } from '../../../constant';
import type { AppContext } from '../../../shared/services/context/app-context';
import type { ModerationAction, QueuedCard } from '../../../shared/services/api/community-service';
import { coveredCall } from '../../../shared/services/api/covered-call';
import type { PopupService } from '../../../shared/services/overlays/popup-service';
import type { UserProfile } from '../../../shared/types';

export type ModerationContext = Pick<AppContext, 'communityService' | 'loading' | 'navigation'> & {
  popup: Pick<PopupService, 'alertErrors'>;
};

export interface ModerationViewModel {
  /**
   * Undefined until the first load settles; after that an array, which is also empty when the read
   * failed.
   */
  queue: QueuedCard[] | undefined;
  /** A removal or a suspension waits for a yes. */
  confirming?: { card: QueuedCard; action: ModerationAction; text: string };
}

export const createModerationViewModel = (): ModerationViewModel => ({ queue: undefined });

/** Whether the signed-in account moderates: the server says so at sign-in. */
export const isModerator = (profile: UserProfile | undefined) => profile?.moderator === true;

/**
 * Typed as a full record, so a new action without a label does not compile.
 */
const LABELS: Record<ModerationAction, string> = {
  keep: CONSTANT.COMMUNITY.KEEP,
  remove: CONSTANT.COMMUNITY.REMOVE,
  suspend: CONSTANT.COMMUNITY.SUSPEND,
};
export const actionLabel = (action: ModerationAction) => LABELS[action];

/** The moderation screen: reported cards, oldest first, each kept, removed, or its creator suspended. */
export class ModerationController {
  private closed = false;

  constructor(
    private readonly ctx: ModerationContext,
    readonly vm: ModerationViewModel,
  ) {}

  async load(): Promise<void> {
    const read = await coveredCall(this.ctx, () => this.ctx.communityService.moderationQueue());
    // The screen may have been left while the request ran, hence the check after the await.
    if (!this.closed) this.vm.queue = read && Array.isArray(read.value) ? read.value : [];
  }

  /** Keeping runs at once; removing and suspending ask first. */
  decide(card: QueuedCard, action: ModerationAction): Promise<void> {
    if (action === 'keep') return this.send(card, action);
    this.vm.confirming = { card, action, text: `${actionLabel(action)}: "${card.name}"?` };
    return Promise.resolve();
  }

  dismiss(): void {
    this.vm.confirming = undefined;
  }

  confirm(): Promise<void> {
    const asked = this.vm.confirming;
    // Cleared before sending, so a second `confirm` finds no question and sends nothing twice.
    this.vm.confirming = undefined;
    return asked ? this.send(asked.card, asked.action) : Promise.resolve();
  }

  back(): void {
    this.ctx.navigation.go('app.profile');
  }

  destroy(): void {
    this.closed = true;
  }

  private async send(card: QueuedCard, action: ModerationAction): Promise<void> {
    const sent = await coveredCall(this.ctx, () => this.ctx.communityService.moderationDecide(card.cardId, action));
    // A failed call gives a falsy result: the queue then stays as it was.
    if (sent && !this.closed) await this.load();
  }
}
