import type { Clock } from '../platform/clock';
import type { CardService } from './card-service';

/** A first page asked for ahead and not taken within this long is dropped; the deck then asks itself. */
export const AHEAD_KEPT_MS = 10_000;

/**
 * The group page's first card page asked for as the application starts, before any screen is made,
 * so that request (and the front card's picture after it) does not wait for the screens to be built.
 * The deck's own first request for that page of that region takes this answer, once; every other
 * request, and any request once the answer was taken, dropped or overtaken, goes to the server.
 */
export function withFirstPageAhead(service: CardService, regionId: string, clock: Clock): CardService {
  let ahead: ReturnType<CardService['getGroupCards']> | undefined = service.getGroupCards(regionId, true);
  // A failure is the deck's to show, when it takes the answer.
  ahead.catch(() => {});
  const drop = clock.setTimeout(() => (ahead = undefined), AHEAD_KEPT_MS);
  return {
    ...service,
    getGroupCards(region, isFirst) {
      const page = isFirst && region === regionId ? ahead : undefined;
      // Any other page of the list moves the server's place in it: the answer kept no longer fits.
      ahead = undefined;
      clock.clearTimeout(drop);
      return page ?? service.getGroupCards(region, isFirst);
    },
  };
}
