/*
 * Drives focusScreenHeading with fake timers over a page of two layers, each with its own heading.
 * Every test starts the search, moves the clock by whole steps and looks at which element has the
 * focus, so the timers must be faked before the function is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/clock';
import { focusScreenHeading, HEADING_FOCUS_STEP_MS } from './screen-heading';

describe('the heading of the screen in front takes the focus', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The tabindex of -1 lets a script focus a heading, which otherwise could not take it.
    document.body.innerHTML = `
      <section data-layer="cardContent"><h1 tabindex="-1" data-screen-heading>Cards</h1></section>
      <section data-layer="menuContent"><h1 tabindex="-1" data-screen-heading>Your region</h1><input id="field" /></section>`;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['cardContent', 'Cards'],
    ['menuContent', 'Your region'],
  ])('in the %s layer, once the screen is in place', (layer, text) => {
    focusScreenHeading(document, () => layer, realClock);
    // Nothing happens during the call itself; the first attempt comes one step later.
    expect(document.activeElement).toBe(document.body);
    vi.advanceTimersByTime(HEADING_FOCUS_STEP_MS);
    expect(document.activeElement?.textContent).toBe(text);
  });

  it('leaves a field the screen focused itself', () => {
    focusScreenHeading(document, () => 'menuContent', realClock);
    // The field gets the focus before the first attempt, which then ends the search for good.
    document.getElementById('field')!.focus();
    vi.advanceTimersByTime(HEADING_FOCUS_STEP_MS);
    expect(document.activeElement?.id).toBe('field');
  });

  it('waits for a layer that does not take input yet, and for a screen still being built', () => {
    const card = document.querySelector('[data-layer="cardContent"]')!;
    card.setAttribute('inert', '');
    card.innerHTML = '';
    focusScreenHeading(document, () => 'cardContent', realClock);
    vi.advanceTimersByTime(HEADING_FOCUS_STEP_MS * 3);
    card.innerHTML = '<h1 tabindex="-1" data-screen-heading>Cards</h1>';
    // Six attempts have failed by now, three without a heading and three with an inert layer; the
    // seventh succeeds, well within the 25 allowed.
    vi.advanceTimersByTime(HEADING_FOCUS_STEP_MS * 3);
    expect(document.activeElement).toBe(document.body);
    card.removeAttribute('inert');
    vi.advanceTimersByTime(HEADING_FOCUS_STEP_MS);
    expect(document.activeElement?.textContent).toBe('Cards');
  });
});
