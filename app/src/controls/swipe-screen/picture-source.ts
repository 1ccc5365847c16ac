import type { Size } from './fill-rule';

/** Asked widths are rounded up to this step, so nearby screen sizes share one picture address. */
const WIDTH_STEP = 40;
/** The pictures the backend draws itself, which it serves at any asked width: `/pictures/<name>.jpg`. */
const OWN_PICTURE = /^\/pictures\/[a-z0-9]+(?:-[a-z0-9]+)*\.jpg$/;

/** The width a picture takes in its box when it fills the box and keeps its shape (3:4 for ours). */
export function shownWidth(box: Size, aspect = 3 / 4): number {
  return Math.max(box.width, box.height * aspect);
}

/**
 * The address of a card picture sized for `cssWidth` px at `pixelRatio` device pixels per px:
 * the backend's own pictures get a width parameter; any other address is left as it is, since
 * another server may not know the parameter (or may mean something else by it).
 */
export function pictureAtWidth(address: string, cssWidth: number, pixelRatio: number, ownOrigin: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.origin !== ownOrigin || !OWN_PICTURE.test(url.pathname) || url.search || url.hash) return address;
  const pixels = Math.ceil((cssWidth * (pixelRatio > 0 ? pixelRatio : 1)) / WIDTH_STEP) * WIDTH_STEP;
  if (!(pixels > 0)) return address;
  url.searchParams.set('w', String(pixels));
  return url.toString();
}
