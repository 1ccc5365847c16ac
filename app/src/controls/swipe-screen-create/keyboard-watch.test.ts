/*
 * Checks how an on-screen keyboard is detected and how the editor's frame responds to it. The web
 * case drives the watcher through a hand-made viewport, the phone case through the fake platform's
 * keyboard events, and both collect the reported changes in an array. The editor case needs fake
 * timers, because a blur takes effect only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import { createFakePlatform } from '../../shared/services/platform/platform';
import { watchKeyboard, type ViewportLike } from './keyboard-watch';
import { CreateEditor } from './swipe-screen-create';

function fakeViewport(width: number, height: number) {
  const listeners = new Set<() => void>();
  const vp = {
    width,
    height,
    scale: 1,
    addEventListener: (_: 'resize', fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: 'resize', fn: () => void) => void listeners.delete(fn),
    // The new size is set before the listeners run, since they read it back from the viewport.
    resize(w: number, h: number, scale = 1) {
      Object.assign(vp, { width: w, height: h, scale });
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
  return vp satisfies ViewportLike;
}

describe('watchKeyboard on the web', () => {
  it('sees a keyboard in a viewport that shrinks by more than 120 px, not in a zoom or a turned window', () => {
    const vp = fakeViewport(390, 844);
    const seen: boolean[] = [];
    const stop = watchKeyboard(createFakePlatform(), vp, (shown) => seen.push(shown));
    vp.resize(390, 800); // a bar going away or coming back
    // 195 × 2 = 390 and 422 × 2 = 844, so neither scaled measure differs from the start.
    vp.resize(195, 422, 2); // zoomed in twice: half the area at twice the scale
    expect(seen).toEqual([]);
    vp.resize(390, 500);
    vp.resize(390, 844);
    // The width change resets the full height to 390; otherwise 844 − 390 = 454 would count as a
    // keyboard.
    vp.resize(844, 390); // turned: a new full height
    vp.resize(844, 390);
    expect(seen).toEqual([true, false]);
    stop();
    expect(vp.listeners.size).toBe(0);
  });

  it('follows the platform keyboard events on a phone', () => {
    const platform = createFakePlatform({ android: true }) as ReturnType<typeof createFakePlatform> & {
      keyboardShown(height: number): void;
      keyboardHidden(): void;
    };
    const seen: boolean[] = [];
    watchKeyboard(platform, fakeViewport(390, 844), (shown) => seen.push(shown));
    platform.keyboardShown(300);
    platform.keyboardHidden();
    expect(seen).toEqual([true, false]);
  });
});

describe('CreateEditor without an on-screen keyboard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves the frame in place for a focus, and moves it once a keyboard comes up', () => {
    const editor = new CreateEditor(realClock, undefined, false);
    editor.focusField(256);
    expect(editor.state.frameOffset).toBe(0);
    editor.setKeyboard(true);
    expect(editor.state.frameOffset).toBe(256);
    editor.setKeyboard(false);
    expect(editor.state.frameOffset).toBe(0);
    // Once the count of focused fields is back at 0, a returning keyboard must not bring back the
    // remembered 256.
    editor.blurField();
    vi.advanceTimersByTime(300);
    editor.setKeyboard(true);
    expect(editor.state.frameOffset).toBe(0);
  });
});
