/*
 * Calls the focus trap directly with hand-made Tab events on a small page that `dialog` builds
 * anew in each test, then reads the outcome from `defaultPrevented` and `document.activeElement`.
 * Such an event moves no focus by itself, so an unprevented Tab shows that the trap left the move
 * to the browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusReturn, keepTabInside } from './focus-trap';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `b` is disabled, so the trap's controls are `a` and `c`: the first and the last.
 */
function dialog() {
  document.body.innerHTML = `<button id="outside">out</button>
    <div id="box" tabindex="-1"><button id="a">a</button><button id="b" disabled>b</button><button id="c">c</button></div>`;
  return document.getElementById('box')!;
}

const tab = (box: HTMLElement, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
  keepTabInside(event, box);
  return event.defaultPrevented;
};

describe('focus inside an open dialog', () => {
  // Focus on `box` itself counts as outside its controls, so Shift+Tab from there lands on `c`.
  it.each([
    ['c', false, 'a'],
    ['a', true, 'c'],
    ['outside', false, 'a'],
    ['box', true, 'c'],
  ])('Tab from %s (shift %s) goes to %s', (from, shift, to) => {
    const box = dialog();
    document.getElementById(from)!.focus();
    expect(tab(box, shift)).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('lets Tab move on between controls inside, and ignores other keys', () => {
    const box = dialog();
    document.getElementById('a')!.focus();
    expect(tab(box)).toBe(false);
    const other = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    keepTabInside(other, box);
    expect(other.defaultPrevented).toBe(false);
  });

  it('gives the focus back to where it was, when that is still on the page', () => {
    dialog();
    document.getElementById('outside')!.focus();
    const giveBack = focusReturn(document);
    document.getElementById('a')!.focus();
    giveBack();
    expect(document.activeElement?.id).toBe('outside');
    const again = focusReturn(document);
    // Once removed, the remembered button is no longer connected, so giving back does nothing and
    // `c` keeps the focus.
    document.getElementById('outside')!.remove();
    document.getElementById('c')!.focus();
    again();
    expect(document.activeElement?.id).toBe('c');
  });
});
