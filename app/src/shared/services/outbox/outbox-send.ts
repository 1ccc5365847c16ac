import type { CardService } from '../api/card-service';
import type { OutboxSend } from './decision-outbox';

/**
 * One attempt at an outbox entry by the existing rules: a group decision tries five times, the
 * rest once. The entry's id goes with it as its sequence number: ids grow in the order the
 * decisions were made, so the server can tell a late resend from a newer change.
 */
export function sendThrough(cardService: CardService): OutboxSend {
  return async (entry) => {
    const seq = entry.id;
    if (entry.kind === 'group') {
      return entry.action === 'undo'
        ? cardService.undoGroup(entry.cardId, seq)
        : cardService.updateStatusGroup(entry.cardId, entry.action, seq);
    }
    if (entry.action === 'undo') await cardService.undoEvent(entry.cardId, seq);
    else await cardService.updateStatusEvent(entry.cardId, entry.action, seq);
    return undefined;
  };
}
