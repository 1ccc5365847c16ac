import type { Sharp } from 'sharp';
import { AVATAR_SIZE, type AvatarFormat, type PictureFormat } from '../pictures/variants';

/**
 * Encoder settings by the width drawn. The wide pictures go to dense screens, whose small pixels
 * hide finer artefacts, so they take a lower quality. Part of what names a drawn file: a change
 * here gives new file names.
 */
export const QUALITY: ReadonlyArray<{ upTo: number; webp: number; jpeg: number }> = [
  { upTo: 600, webp: 80, jpeg: 80 },
  { upTo: Infinity, webp: 75, jpeg: 80 },
];

/** `drawn` encoded as `format` for a picture `width` px wide. */
export function encodePicture(drawn: Sharp, format: PictureFormat, width: number): Promise<Buffer> {
  const q = QUALITY.find((row) => width <= row.upTo)!;
  switch (format) {
    case 'webp':
      return drawn.webp({ quality: q.webp, effort: 5 }).toBuffer();
    case 'jpeg':
      return drawn.jpeg({ quality: q.jpeg, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer();
  }
}

/** An avatar encoded as `format`: PNG with a palette (few colours, flat shapes), or WebP. */
export function encodeAvatar(drawn: Sharp, format: AvatarFormat): Promise<Buffer> {
  return format === 'png'
    ? drawn.png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer()
    : encodePicture(drawn, 'webp', AVATAR_SIZE);
}
