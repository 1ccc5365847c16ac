import type { Notice, NoticeService, NoticeSwitches } from '../api/notice-service';
import type { SessionStore } from '../session/session-store';
import type { PushAdapter, PushPermission } from './push-adapter';

/** What the notices row, the notices screen, the question and the profile's switches show. */
export interface NoticeState {
  unread: number;
  /** The group named by the question "Hear about new events in …?"; null: no question. */
  question: string | null;
  notices: Notice[];
  /** The list was read at least once. */
  loaded: boolean;
  loading: boolean;
  switches: NoticeSwitches | null;
  /** Set when a switch was turned on but the device will not show pushes. */
  pushHint: 'refused' | 'unsupported' | null;
}

export function createNoticeState(): NoticeState {
  return { unread: 0, question: null, notices: [], loaded: false, loading: false, switches: null, pushHint: null };
}

export interface NoticeCenterDeps {
  noticeService: NoticeService;
  push: PushAdapter;
  session: Pick<SessionStore, 'get' | 'set'>;
  /** Opens a card by id, as a shared link does. */
  openCard(rid: string): void;
}

/** A card link `/c/<id>` read back into the card's id; null when it is not one. */
export function cardOfLink(url: string): string | null {
  const match = /^\/c\/([^/?#]+)$/.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
}

/**
 * The notices of the signed-in user: the unread count, the last 50, the switches, and asking
 * for push at the right moment: after a group is joined, once; a "no" is kept until a switch is
 * turned on again.
 */
export class NoticeCenter {
  private stopOpen: () => void;

  constructor(
    readonly state: NoticeState,
    private readonly deps: NoticeCenterDeps,
  ) {
    this.stopOpen = deps.push.onOpen((url) => {
      const rid = cardOfLink(url);
      if (rid) deps.openCard(rid);
    });
  }

  /** Reads the unread count again (signed in only: a refused request would end the session). */
  async refreshUnread(): Promise<void> {
    if (!this.deps.session.get('accessToken')) return;
    try {
      this.state.unread = (await this.deps.noticeService.getUnread()).unread;
    } catch {
      // The count stays as it was; the list shows the truth when opened.
    }
  }

  /**
   * At start: a device that said yes hands its push address again (the push service may have
   * given it a new one), without asking anything.
   */
  async resume(): Promise<void> {
    if (!this.deps.session.get('accessToken') || this.deps.session.get('noticeAnswer') !== 'yes') return;
    if ((await this.deps.push.permission()) === 'granted') await this.subscribe();
  }

  /** A group was joined: the first time, and only where the device can be asked, the question shows. */
  async afterGroupJoined(groupName: string): Promise<void> {
    if (this.deps.session.get('noticeAnswer') || this.state.question) return;
    const permission = await this.deps.push.permission();
    if (permission === 'unsupported' || permission === 'denied') return;
    this.state.question = groupName;
  }

  async answer(yes: boolean): Promise<void> {
    this.state.question = null;
    this.deps.session.set('noticeAnswer', yes ? 'yes' : 'no');
    if (yes) await this.subscribe();
  }

  /** Asks the device and hands its push address to the server; answers whether pushes will come. */
  async subscribe(): Promise<boolean> {
    try {
      const { publicKey } = await this.deps.noticeService.getPushKey();
      const address = await this.deps.push.subscribe(publicKey);
      if (!address) return false;
      await this.deps.noticeService.subscribe(address);
      return true;
    } catch {
      return false;
    }
  }

  async loadList(): Promise<void> {
    this.state.loading = true;
    try {
      const { unread, notices } = await this.deps.noticeService.getNotices();
      this.state.unread = unread;
      this.state.notices = notices;
      this.state.loaded = true;
    } catch {
      // Shown as it was; the next opening tries again.
    } finally {
      this.state.loading = false;
    }
  }

  /** Opens a notice's card and marks it read. */
  open(notice: Notice): void {
    if (!notice.read) {
      notice.read = true;
      this.state.unread = Math.max(0, this.state.unread - 1);
      this.deps.noticeService.markRead([notice.id]).then(
        ({ unread }) => (this.state.unread = unread),
        () => {},
      );
    }
    this.deps.openCard(notice.card);
  }

  async loadSwitches(): Promise<void> {
    try {
      this.state.switches = await this.deps.noticeService.getSwitches();
    } catch {
      this.state.switches = null;
    }
  }

  /** Turns a kind on or off; turning one on asks the device again, even after a "no". */
  async setSwitch(kind: string, on: boolean): Promise<void> {
    try {
      this.state.switches = await this.deps.noticeService.setSwitch(kind, on);
    } catch {
      return;
    }
    if (!on) return;
    this.deps.session.set('noticeAnswer', 'yes');
    const permission: PushPermission = await this.deps.push.permission();
    if (permission === 'unsupported') this.state.pushHint = 'unsupported';
    else this.state.pushHint = (await this.subscribe()) ? null : 'refused';
  }

  destroy(): void {
    this.stopOpen();
  }
}
