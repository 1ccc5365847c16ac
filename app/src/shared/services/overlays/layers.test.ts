/*
 * Walks the navigation effects through state changes under fake timers and checks which layer is
 * in front and whether the top bar is hidden. `go` plays the navigation: it updates `current`
 * first and then reports the change, and the delayed switch reads `current` again when its timer
 * fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/clock';
import { createGlobalState } from '../session/global-state';
import { createNavigationEffects, type LayerState } from './layers';
import type { StateName } from '../navigation/navigation';

describe('layer and top-bar effects of navigation', () => {
  let current: StateName | undefined;
  let layers: LayerState;
  let global: ReturnType<typeof createGlobalState>;
  let effects: ReturnType<typeof createNavigationEffects>;
  const go = (to: StateName) => {
    const from = current;
    current = to;
    effects.onChange(from, to);
  };
  beforeEach(() => {
    vi.useFakeTimers();
    current = undefined;
    layers = { front: 'menuContent' };
    global = createGlobalState();
    effects = createNavigationEffects({ clock: realClock, layers, global, current: () => current });
  });
  afterEach(() => vi.useRealTimers());

  it('puts the card layer in front 1000 ms after entering app.group, and the screen layer at once on leaving', () => {
    go('app.group');
    vi.advanceTimersByTime(999);
    expect(layers.front).toBe('menuContent');
    vi.advanceTimersByTime(1);
    expect(layers.front).toBe('cardContent');
    go('app.profile');
    expect(layers.front).toBe('menuContent');
  });

  // Leaving does not cancel the timer. It still fires at 1000 ms, 500 ms after the move to
  // `app.create-group`, but finds that state current and leaves the front layer alone.
  it('keeps the screen layer in front when app.group is left within 1000 ms', () => {
    go('app.group');
    vi.advanceTimersByTime(500);
    go('app.create-group');
    vi.advanceTimersByTime(1000);
    expect(layers.front).toBe('menuContent');
  });

  it.each([
    ['app.login', true],
    ['app.search-new', true],
    ['app.profile', false],
    ['app.group', false],
  ] as const)('hideHeader on %s is %s', (state, hidden) => {
    // Starting from `app.login` sets `hideHeader` to true, so the false rows prove that it is
    // reset.
    go('app.login');
    go(state);
    expect(global.hideHeader).toBe(hidden);
  });
});
