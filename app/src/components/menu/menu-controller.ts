import { CONSTANT } from '../../constant';
import type { AppContext } from '../../shared/services/context/app-context';
import { endSession } from '../../shared/services/session/session-end';
import type { ButtonDescriptor } from '../../shared/types';

export const HELP_OFF_IMAGE = 'btn-help';
export const HELP_ON_IMAGE = 'btn-help-ok';

/** The top bar's view model; the bar wraps it with `reactive()` and the controller changes it in place. */
export interface MenuViewModel {
  /** The rows of the more menu: add, my cards, profile, notices, sign out, help (always the last). */
  buttons: ButtonDescriptor[];
  isShowMoreMenu?: boolean;
}

export type MenuContext = Pick<AppContext, 'global' | 'broadcast' | 'navigation' | 'session' | 'pageIndex' | 'loading' | 'accountService'> &
  Partial<Pick<AppContext, 'notices'>>;

export function createMenuViewModel(): MenuViewModel {
  return {
    buttons: [
      { image: 'btn-add', helpText: 'add a card', showHelpText: false },
      { image: 'btn-more-cards', helpText: 'my cards', showHelpText: false },
      { image: 'btn-profile', helpText: 'profile', showHelpText: false },
      { image: 'btn-chat', helpText: CONSTANT.NOTICES.MENU, showHelpText: false },
      { image: 'btn-sign-out', helpText: 'sign out', showHelpText: false },
      { image: HELP_OFF_IMAGE },
    ],
    isShowMoreMenu: undefined,
  };
}

/** Drives the top bar: the page buttons with their new-card badges, and the more menu. */
export class MenuController {
  constructor(
    private readonly ctx: MenuContext,
    readonly vm: MenuViewModel,
  ) {
    // Every start begins without help.
    ctx.global.showAllHelpText = false;
    const [add, myCards, profile, notices, signOut, help] = vm.buttons;
    if (add) add.onClick = () => this.addCard();
    if (myCards) myCards.onClick = () => this.openMyCards();
    if (profile) profile.onClick = () => this.openProfile();
    if (notices) notices.onClick = () => this.openNotices();
    if (signOut) signOut.onClick = () => void this.signOut();
    if (help) help.onClick = () => this.switchHelp();
  }

  /** Badge of the group button: the counter when non-zero, otherwise no badge. */
  get groupsBadge(): number | undefined {
    return this.ctx.global.countGroupsNew || undefined;
  }

  get eventsBadge(): number | undefined {
    return this.ctx.global.countEventsNew || undefined;
  }

  get isHelpMode(): boolean {
    return this.ctx.global.showAllHelpText;
  }

  showGroups(): void {
    this.ctx.broadcast.emit('app-group');
  }

  showEvents(): void {
    this.ctx.broadcast.emit('app-event');
  }

  /** Starts a card afresh, of the kind of the page the card screen shows. */
  addCard(): void {
    this.ctx.session.remove('createCard');
    this.ctx.navigation.go(this.ctx.pageIndex.current === 1 ? 'app.create-event' : 'app.create-group');
  }

  openMyCards(): void {
    this.ctx.navigation.go('app.my-cards');
  }

  openProfile(): void {
    this.ctx.navigation.go('app.profile');
  }

  openNotices(): void {
    this.ctx.navigation.go('app.notices');
  }

  /** The notices row's badge: the unread count when non-zero. */
  showUnread(count: number): void {
    const row = this.vm.buttons.find((b) => b.image === 'btn-chat');
    if (row) row.upText = count > 0 ? count : undefined;
  }

  /** The server revokes the token; then the device forgets the sign-in and the login screen shows. */
  signOut(): Promise<void> {
    return endSession(this.ctx, () => this.ctx.accountService.logout());
  }

  /** Closes the more menu when it is open; answers whether it was. */
  closeMoreMenu(): boolean {
    if (!this.vm.isShowMoreMenu) return false;
    this.vm.isShowMoreMenu = false;
    return true;
  }

  switchHelp(): void {
    const help = this.vm.buttons[this.vm.buttons.length - 1];
    if (!help) return;
    const on = help.image === HELP_OFF_IMAGE;
    help.image = on ? HELP_ON_IMAGE : HELP_OFF_IMAGE;
    this.ctx.global.showAllHelpText = on;
    for (const row of this.vm.buttons) row.showHelpText = on;
  }
}
