import type { Sharp } from 'sharp';

/**
 * What a drawn picture is sent as. Every browser takes JPEG; WebP is about half its bytes and
 * AVIF about a quarter at the same look, for the browsers that say they take them.
 */
export type PictureFormat = 'avif' | 'webp' | 'jpeg';

/** Smallest first: the first one the `Accept` header names (with a weight above 0) is sent. */
const SMALLEST_FIRST: readonly PictureFormat[] = ['avif', 'webp'];

/** Whether `accept` names `type` itself (a wildcard does not count) with a weight above 0. */
function names(accept: string, type: string): boolean {
  return accept.split(',').some((entry) => {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (name !== type) return false;
    const weight = params.find((p) => p.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

/**
 * The format for a request's `Accept` header, of those `offered` (smallest first), else JPEG.
 * Only a format named outright is sent: a wildcard alone is what older browsers send, and they
 * may not decode the newer formats.
 */
export function pictureFormatFor(accept: string | undefined, offered = SMALLEST_FIRST): PictureFormat {
  return offered.find((format) => names(accept ?? '', `image/${format}`)) ?? 'jpeg';
}

/**
 * Encoder settings by the width served. The wide pictures go to dense screens, whose small
 * pixels hide finer artefacts, so they take a lower quality; AVIF's effort stays low because
 * a picture is drawn on its first request, while the screen waits for it.
 */
const QUALITY: ReadonlyArray<{ upTo: number; avif: number; webp: number; jpeg: number }> = [
  { upTo: 600, avif: 64, webp: 80, jpeg: 80 },
  { upTo: Infinity, avif: 60, webp: 75, jpeg: 80 },
];
const AVIF_EFFORT = 2;

/** `drawn` encoded as `format` for a picture `width` px wide. */
export function encodePicture(drawn: Sharp, format: PictureFormat, width: number): Promise<Buffer> {
  const q = QUALITY.find((row) => width <= row.upTo)!;
  switch (format) {
    case 'avif':
      return drawn.avif({ quality: q.avif, effort: AVIF_EFFORT }).toBuffer();
    case 'webp':
      return drawn.webp({ quality: q.webp, effort: 5 }).toBuffer();
    case 'jpeg':
      return drawn.jpeg({ quality: q.jpeg, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer();
  }
}
