/**
 * The variants each library picture and avatar is drawn in (sizes and formats), and which one a
 * request gets. Shared by the drawing script, which makes them, and the routes, which only look
 * them up.
 */

/** Portrait 3:4: the card crops it to fill a tall phone frame, so the subject sits in the middle. */
export const PICTURE_SIZE = { width: 900, height: 1200 } as const;
export const THUMBNAIL_SIZE = { width: 300, height: 400 } as const;
/**
 * The widths a card picture is drawn at: a phone's card box (360 to 400 px wide) at 1× and 2×
 * pixel density, then the drawing's own width for denser screens. Asked widths are rounded up to
 * one of these.
 */
export const PICTURE_WIDTHS = [400, 600, 800, 900] as const;

/** The served width for an asked one: the smallest listed width that is at least as wide, else the widest. */
export function pictureWidthFor(asked: number): number {
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? PICTURE_SIZE.width;
}

/** A drawn width, or the thumbnail: the keys of a picture's files. */
export type PictureVariant = `${(typeof PICTURE_WIDTHS)[number]}` | 'thumb';
export const PICTURE_VARIANTS: readonly PictureVariant[] = [...PICTURE_WIDTHS.map((w) => `${w}` as const), 'thumb'];

/**
 * What a picture is sent as: WebP, about half the bytes of JPEG at the same look, to the
 * browsers and web views that say they take it, JPEG to every other client.
 */
export type PictureFormat = 'webp' | 'jpeg';
export const PICTURE_FORMATS: readonly PictureFormat[] = ['webp', 'jpeg'];
/** Avatars: WebP, under half the bytes, or PNG. */
export type AvatarFormat = 'webp' | 'png';
export const AVATAR_FORMATS: readonly AvatarFormat[] = ['webp', 'png'];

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
 * Whether a request's `Accept` header takes WebP. Only a format named outright counts: a wildcard
 * alone is what older browsers send, and they may not decode it.
 */
export const takesWebp = (accept: string | undefined): boolean => names(accept ?? '', 'image/webp');

/** Square, so it also looks right cut to a circle. */
export const AVATAR_SIZE = 192;
/** Avatars drawn; each user gets one of them by a hash of their id. */
export const AVATAR_COUNT = 128;
/** Seeds are user ids or short names: letters, digits, '-' and '_' only. */
export const AVATAR_SEED_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The drawn avatar a seed gets (FNV-1a of its text): the same seed always gets the same one. */
export function avatarSlotFor(seed: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) hash = Math.imul(hash ^ seed.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % AVATAR_COUNT;
}

/** The file listing every drawn file, written last so a half-finished drawing is never used. */
export const MANIFEST_FILE = 'manifest.json';

/** What the manifest says: the file name of every variant of every picture and avatar. */
export interface PictureManifest {
  pictures: Record<string, Record<PictureVariant, Record<PictureFormat, string>>>;
  /** Index: the avatar's slot. */
  avatars: Array<Record<AvatarFormat, string>>;
}
