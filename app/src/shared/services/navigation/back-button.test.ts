/*
 * Checks the two steps a back press goes through: BackButtonHandlers offers it to the registered
 * parts in order, and screenBack picks the fallback from the current state and the history. Both
 * tests record names in an array, so order and number of calls are compared as well as results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StateName } from './navigation';
import { BACK_PRIORITY, BackButtonHandlers, screenBack } from './back-button';

describe('the back button', () => {
  it('goes to the highest priority first, the latest among equals, and stops at the first that takes it', () => {
    const handlers = new BackButtonHandlers();
    const asked: string[] = [];
    // The name is noted before the answer is given, so the list also shows the handlers that were
    // asked and declined.
    const taking = (name: string, takes: () => boolean) => () => (asked.push(name), takes());
    let menuOpen = true;
    handlers.register(
      BACK_PRIORITY.SIDE_STACK,
      taking('group stack', () => true),
    );
    const stopEvents = handlers.register(
      BACK_PRIORITY.SIDE_STACK,
      taking('event stack', () => false),
    );
    handlers.register(
      BACK_PRIORITY.MENU,
      taking('menu', () => menuOpen),
    );

    expect(handlers.handle()).toBe(true);
    expect(asked).toEqual(['menu']);
    menuOpen = false;
    asked.length = 0;
    expect(handlers.handle()).toBe(true);
    // The closed menu declines, then the later of the two equal side stacks is asked first.
    expect(asked).toEqual(['menu', 'event stack', 'group stack']);
    // Removes that one entry only; the group stack with the same priority stays.
    stopEvents();
    asked.length = 0;
    handlers.handle();
    expect(asked).toEqual(['menu', 'group stack']);
    expect(new BackButtonHandlers().handle()).toBe(false);
  });

  it.each<[StateName | undefined, boolean, string]>([
    ['app.group', true, 'exitApp'],
    ['app.login', true, 'exitApp'],
    [undefined, false, 'exitApp'],
    ['app.profile', true, 'back'],
    ['app.search', true, 'back'],
    ['app.create-event', false, 'go app.group'],
  ])('from %s (something to go back to: %s) does %s when nothing on the screen takes it', (state, canGoBack, expected) => {
    const done: string[] = [];
    screenBack({
      current: () => state,
      canGoBack: () => canGoBack,
      back: () => done.push('back'),
      go: (to) => done.push(`go ${to}`),
      exitApp: vi.fn(() => done.push('exitApp')),
    });
    expect(done).toEqual([expected]);
  });
});
