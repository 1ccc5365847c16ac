/*
 * Fires error events at two pictures in a test document and checks which placeholder each
 * receives, before and after the fallback is removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSTANT } from '../../../constant';
import { installPictureFallback } from './picture-fallback';

describe('pictures that cannot load', () => {
  let remove = () => {};
  // The arrow reads `remove` when it runs, so the listener is taken off the shared document even
  // if an assertion fails midway; a second removal does nothing.
  afterEach(() => remove());

  it('show our placeholder once, the avatar drawing inside round buttons, and nothing changes after removal', () => {
    document.body.innerHTML =
      '<img id="card" src="https://x.test/a.jpg"><div class="circle-button"><img id="face" src="https://x.test/b.png"></div>';
    remove = installPictureFallback(document);
    const card = document.getElementById('card') as HTMLImageElement;
    const face = document.getElementById('face') as HTMLImageElement;
    // An `Event` made this way does not bubble, like a real load error, so the document sees it
    // only in the capture phase.
    card.dispatchEvent(new Event('error'));
    face.dispatchEvent(new Event('error'));
    expect(card.getAttribute('src')).toBe(CONSTANT.PLACEHOLDER.PICTURE);
    expect(face.getAttribute('src')).toBe(CONSTANT.PLACEHOLDER.AVATAR);
    // The placeholder failing is left alone (no loop); a later address of the same element is looked after.
    card.dispatchEvent(new Event('error'));
    expect(card.getAttribute('src')).toBe(CONSTANT.PLACEHOLDER.PICTURE);
    // The new address differs from the placeholder, so the next failure is handled again.
    face.setAttribute('src', 'https://x.test/c.png');
    face.dispatchEvent(new Event('error'));
    expect(face.getAttribute('src')).toBe(CONSTANT.PLACEHOLDER.AVATAR);
    remove();
    face.setAttribute('src', 'https://x.test/d.png');
    face.dispatchEvent(new Event('error'));
    expect(face.getAttribute('src')).toBe('https://x.test/d.png');
  });
});
