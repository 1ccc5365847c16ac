import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import type { Settings } from './settings';

/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The base address picture links are built on: the PUBLIC_URL setting, or the address the
 * request came in on, so a phone on the network loads them from the host it already reaches.
 * The request's scheme and host come from forwarded headers only when a trusted proxy sent
 * them (Fastify's `trustProxy`); either way only http(s) and a well-formed host are used.
 */
export function publicBase(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  const host = request.host;
  if (!host || host.length > 260 || !HOST.test(host)) throw badRequest('The Host header is not a valid host name.');
  return `${scheme}://${host.toLowerCase()}`;
}

/** A stored picture address made absolute: our own paths ("/pictures/…") get the public base. */
export function absoluteUrl(base: string, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return '';
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return base + (pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`);
}
