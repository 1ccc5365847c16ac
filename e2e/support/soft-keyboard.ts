import type { Page } from '@playwright/test';

/**
 * Makes the page behave like a phone with an on-screen keyboard: while a text field holds the
 * focus, the visual viewport is `covers` px (300 by default) shorter and says so with a `resize`
 * event, as a phone's browser does. Headless Chromium has no keyboard of its own to show.
 */
export async function withSoftKeyboard(page: Page, covers = 300): Promise<void> {
  await page.addInitScript((keyboard: number) => {
    const events = new EventTarget();
    let covered = 0;
    const viewport = {
      get width() {
        return window.innerWidth;
      },
      get height() {
        return window.innerHeight - covered;
      },
      scale: 1,
      offsetTop: 0,
      offsetLeft: 0,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    };
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    const typesInto = (el: Element | null) =>
      !!el &&
      (el.tagName === 'TEXTAREA' ||
        (el.tagName === 'INPUT' && ['text', 'url', 'search', 'email', 'password'].includes((el as HTMLInputElement).type)));
    const settle = () =>
      setTimeout(() => {
        const next = typesInto(document.activeElement) ? keyboard : 0;
        if (next === covered) return;
        covered = next;
        events.dispatchEvent(new Event('resize'));
      }, 50);
    document.addEventListener('focusin', settle);
    document.addEventListener('focusout', settle);
  }, covers);
}

/** Records every `showPicker()` call with the input's type, instead of opening anything. */
export async function recordPickers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pickers: string[] };
    w.__pickers = [];
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value(this: HTMLInputElement) {
        w.__pickers.push(this.type);
      },
    });
  });
}

export const pickersOpened = (page: Page) => page.evaluate(() => (window as unknown as { __pickers: string[] }).__pickers);
