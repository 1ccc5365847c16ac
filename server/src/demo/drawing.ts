import type sharpModule from 'sharp';

export type Drawing = typeof sharpModule;

let threads = 1;
let loaded: Promise<Drawing> | undefined;

/** How many threads the drawing library may use for one picture; set before the first picture is drawn. */
export function setDrawingThreads(count: number): void {
  threads = count;
}

/**
 * The drawing library (sharp, with libvips under it), loaded when the first picture is drawn, so
 * a process that draws none never holds it. Its own cache of recent operations is off: drawn
 * pictures are kept by the render cache, which is bounded in bytes, and nowhere else.
 */
export function drawing(): Promise<Drawing> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    sharp.concurrency(threads);
    return sharp;
  });
  return loaded;
}
