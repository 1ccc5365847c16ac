import { CONSTANT } from '../../../constant';

/** The placeholder for a picture that failed: the avatar drawing inside round buttons, else the picture drawing. */
export function placeholderFor(img: HTMLImageElement): string {
  return img.closest('.circle-button') ? CONSTANT.PLACEHOLDER.AVATAR : CONSTANT.PLACEHOLDER.PICTURE;
}

/**
 * Every picture of the application that cannot load (offline, gone) shows our drawn placeholder
 * instead of the browser's broken-image icon. Load errors do not bubble, so one listener in the
 * capture phase sees them all. Returns the function that removes it.
 */
export function installPictureFallback(doc: Document): () => void {
  const onError = (event: Event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    const placeholder = placeholderFor(img);
    // A placeholder that fails is left alone; the element itself may get another address later
    // (a list re-uses its pictures), and that one is looked after again.
    if (img.getAttribute('src') === placeholder) return;
    img.src = placeholder;
  };
  doc.addEventListener('error', onError, true);
  return () => doc.removeEventListener('error', onError, true);
}
