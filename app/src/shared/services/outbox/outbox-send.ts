import type { CardService } from '../api/card-service';
import type { OutboxSend } from './decision-outbox';

/** One attempt at an outbox entry by the existing rules: a group decision tries five times, the rest once. */
export function sendThrough(cardService: CardService): OutboxSend {
  return async (entry) => {
    if (entry.kind === 'group') {
      return entry.action === 'undo' ? cardService.undoGroup(entry.cardId) : cardService.updateStatusGroup(entry.cardId, entry.action);
    }
    if (entry.action === 'undo') await cardService.undoEvent(entry.cardId);
    else await cardService.updateStatusEvent(entry.cardId, entry.action);
    return undefined;
  };
}
