/*
 * Compares the router's hash history with hashHistoryKeptInCache when the page turns hidden, then
 * checks that the latter still reports back navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHashHistory } from 'vue-router';
import { hashHistoryKeptInCache } from './hash-history';

function hide(): void {
  // An own property hides the prototype's getter; it must be configurable, or the cleanup after
  // each test could not delete it.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
  vi.restoreAllMocks();
});

describe('the hash history', () => {
  it.each([
    ["vue-router's own", () => createWebHashHistory(), 1],
    ['ours', () => hashHistoryKeptInCache(), 0],
  ])('%s writes the history entry when the page turns hidden: %i times', (_, make, writes) => {
    const history = make();
    history.replace('/app/group');
    // The spy starts after replace, which writes an entry itself, so only writes caused by hiding
    // are counted.
    const replace = vi.spyOn(window.history, 'replaceState');
    hide();
    expect(replace).toHaveBeenCalledTimes(writes);
    history.destroy();
  });

  it('still follows the browser going back, and leaves the document as it was', async () => {
    const history = hashHistoryKeptInCache();
    // The temporary override was an own property, so none may remain once the history is made.
    expect(Object.prototype.hasOwnProperty.call(document, 'addEventListener')).toBe(false);
    const moves: string[] = [];
    history.listen((to) => moves.push(to));
    history.push('/app/profile');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    expect(moves).toEqual(['/app/profile']);
    history.destroy();
  });
});
