/** Cards per page of a list. */
export const PAGE_SIZE = 20;
/** Matches shown with a card. */
export const MATCHES_SHOWN = 10;
