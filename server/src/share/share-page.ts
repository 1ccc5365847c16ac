import crypto from 'node:crypto';
import { absoluteUrl } from '../public-url';
import type { DomainContext } from '../cards/context';
import { eventRid, groupRid, parseEventId, parseGroupId } from '../cards/ids';
import { whenWhere } from './when-where';
import { SHOWN } from '../community/visibility';

/** What a shared card's page shows. */
export interface SharedCard {
  rid: string;
  name: string;
  image: string;
  /** A line under the name: the event's weekday, date, time and place, or nothing for a group. */
  detail: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and for quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/** The shared card behind an outward id, group or event; null when there is none. */
export async function findSharedCard(ctx: DomainContext, base: string, rid: string): Promise<SharedCard | null> {
  const groupId = parseGroupId(rid);
  if (groupId !== null) {
    // A card held back by reports, or whose creator is suspended, is not previewed to anyone.
    const row = await ctx.db.kysely
      .selectFrom('group_cards')
      .select(['name', 'image'])
      .where('id', '=', groupId)
      .where('hidden', '=', SHOWN)
      .executeTakeFirst();
    return row ? { rid: groupRid(groupId), name: row.name, image: absoluteUrl(base, row.image), detail: '' } : null;
  }
  const eventId = parseEventId(rid);
  if (eventId !== null) {
    const row = await ctx.db.kysely
      .selectFrom('event_cards')
      .select(['name', 'image', 'location', 'date'])
      .where('id', '=', eventId)
      .where('hidden', '=', SHOWN)
      .executeTakeFirst();
    if (!row) return null;
    const detail = whenWhere(Number(row.date), row.location);
    return { rid: eventRid(eventId), name: row.name, image: absoluteUrl(base, row.image), detail };
  }
  return null;
}

/** Where the application opens a shared card. */
export const cardAppUrl = (base: string, rid: string) => `${base}/#/card/${encodeURIComponent(rid)}`;
export const sharePath = (rid: string) => `/c/${encodeURIComponent(rid)}`;

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f4f1ea;color:#2b2824;display:flex;justify-content:center}
main{max-width:420px;width:100%;padding:24px 16px;text-align:center}
img{width:100%;border-radius:12px;box-shadow:0 10px 24px rgba(47,38,25,.18)}
h1{font-size:22px;margin:16px 0 4px;overflow-wrap:anywhere}p{margin:4px 0 16px;color:#4d4740;overflow-wrap:anywhere}
a{display:inline-block;padding:12px 22px;border-radius:22px;background:#2f6b1f;color:#fff;text-decoration:none;font-weight:700}`;

/** The page's own policy: no script at all, only its one style block and pictures from the web. */
export const SHARE_PAGE_CSP = [
  "default-src 'none'",
  'img-src http: https:',
  `style-src 'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A small page for messengers and browsers: the card's name and picture with Open Graph and
 * Twitter card tags, and a meta refresh into the application (no script, so a strict CSP holds).
 * `base` is the configured public address, or empty: then every link is relative to the page
 * and the tags that must hold an absolute address (the page's own, our own pictures') are left out.
 */
export function sharePageHtml(base: string, card: SharedCard): string {
  const e = escapeHtml;
  const target = cardAppUrl(base, card.rid);
  const pageUrl = base + sharePath(card.rid);
  const absolute = (url: string) => /^https?:\/\//i.test(url);
  const previewImage = absolute(card.image) ? card.image : '';
  const description = card.detail || 'A group on Swipe Groups: swipe right to join.';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(card.name)}</title>
<meta name="description" content="${e(description)}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="Swipe Groups">
<meta property="og:title" content="${e(card.name)}">
<meta property="og:description" content="${e(description)}">
${absolute(pageUrl) ? `<meta property="og:url" content="${e(pageUrl)}">\n` : ''}${previewImage ? `<meta property="og:image" content="${e(previewImage)}">\n` : ''}<meta name="twitter:card" content="${previewImage ? 'summary_large_image' : 'summary'}">
<meta name="twitter:title" content="${e(card.name)}">
<meta name="twitter:description" content="${e(description)}">
${previewImage ? `<meta name="twitter:image" content="${e(previewImage)}">\n` : ''}<meta http-equiv="refresh" content="${e(`0;url=${target}`)}">
${absolute(pageUrl) ? `<link rel="canonical" href="${e(pageUrl)}">\n` : ''}<style>${STYLE}</style>
</head>
<body>
<main>
${card.image ? `<img src="${e(card.image)}" alt="">\n` : ''}<h1>${e(card.name)}</h1>
<p>${e(description)}</p>
<a href="${e(target)}">Open in Swipe Groups</a>
</main>
</body>
</html>
`;
}

export function notFoundPageHtml(base: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Card not found</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>We could not find that card.</h1>
<p>It may have been removed, or the link is not complete.</p>
<a href="${escapeHtml(`${base}/`)}">Open Swipe Groups</a>
</main>
</body>
</html>
`;
}
