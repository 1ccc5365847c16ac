/**
 * The library of generated pictures: each entry is drawn by the server (see pictures.ts) and
 * served at `/pictures/<slug>.jpg`. Demo cards use them, and the image search finds them by keyword.
 */
export interface PictureEntry {
  slug: string;
  title: string;
  keywords: string[];
}

export const PICTURE_CATALOG: PictureEntry[] = [
  { slug: 'jazz-night', title: 'Jazz night', keywords: ['jazz', 'music', 'night', 'concert'] },
  { slug: 'trail-running', title: 'Trail running', keywords: ['running', 'trail', 'sport', 'outdoors'] },
  { slug: 'book-club', title: 'Book club', keywords: ['book', 'reading', 'club', 'literature'] },
];

export const pictureUrlPath = (slug: string) => `/pictures/${slug}.jpg`;
export const avatarUrlPath = (seed: string | number) => `/avatars/${seed}.png`;
