import { PAGE, type PageType } from '../../../constant';

/** Ids as a shared link carries them: group cards "11:N", event cards "12:N" (a leading "#" allowed). */
const CARD_ID = /^#?(11|12):\d{1,15}$/;

/**
 * The card a shared link asked for, held until the page of its kind opens (after sign-in and the
 * region choice when those come first). Taken once: a later reload of the page shows its usual stack.
 */
export class SharedCardInbox {
  private pending?: string;
  private readonly listeners = new Set<() => void>();

  receive(rid: string): void {
    this.pending = rid.trim().slice(0, 40);
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether a card waits, and the page it belongs on; `unknown` for an id that names no card. */
  waiting(): PageType | 'unknown' | undefined {
    if (this.pending === undefined) return undefined;
    const match = CARD_ID.exec(this.pending);
    if (!match) return 'unknown';
    return match[1] === '12' ? PAGE.EVENT : PAGE.GROUP;
  }

  /** The waiting card's id when it belongs on the page of `type`; it no longer waits. */
  take(type: PageType): string | undefined {
    if (this.waiting() !== type) return undefined;
    const rid = this.pending!.replace(/^#/, '');
    this.pending = undefined;
    return rid;
  }

  /** Drops whatever waits (an id that names no card). */
  drop(): void {
    this.pending = undefined;
  }

  onReceive(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
