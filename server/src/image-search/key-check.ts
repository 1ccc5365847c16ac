import crypto from 'node:crypto';

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether the request may search: with no key configured anyone may; otherwise the header must be
 * exactly "Basic <key>". Both sides are hashed first so the comparison takes the same time
 * whatever the length or content of the header.
 */
export function searchKeyAccepted(configuredKey: string, header: string | undefined): boolean {
  if (!configuredKey) return true;
  if (typeof header !== 'string') return false;
  return crypto.timingSafeEqual(digest(header), digest(`Basic ${configuredKey}`));
}
