import type { Clock } from '../platform/clock';

/** How often, and how many times, to look for the new screen's heading while it is being put in place. */
export const HEADING_FOCUS_STEP_MS = 60;
export const HEADING_FOCUS_TRIES = 25;

/**
 * After a move to another screen (a sign-up, a region chosen), focus goes to the heading of the
 * screen now in front, so a screen reader starts there and the keyboard starts from the top. It
 * waits for the screen to be built and its layer to take input; a field the new screen focuses
 * itself keeps the focus.
 */
export function focusScreenHeading(doc: Document, frontLayer: () => string, clock: Clock): void {
  let tries = 0;
  const attempt = () => {
    if (doc.activeElement?.matches('input, textarea, select')) return;
    const heading = doc.querySelector<HTMLElement>(`[data-layer="${frontLayer()}"] [data-screen-heading]`);
    if (heading && !heading.closest('[inert]')) {
      heading.focus({ preventScroll: true });
      if (doc.activeElement === heading) return;
    }
    if (++tries < HEADING_FOCUS_TRIES) clock.setTimeout(attempt, HEADING_FOCUS_STEP_MS);
  };
  clock.setTimeout(attempt, HEADING_FOCUS_STEP_MS);
}
