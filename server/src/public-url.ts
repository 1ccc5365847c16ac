import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

/**
 * The base address picture links are built on: the PUBLIC_URL setting, or the address the
 * request came in on, so a phone on the network loads them from the host it already reaches.
 */
export function publicBase(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.headers.host ?? `${request.hostname}`;
  return `${request.protocol}://${host}`;
}

/** A stored picture address made absolute: our own paths ("/pictures/…") get the public base. */
export function absoluteUrl(base: string, pathOrUrl: string | null | undefined): string {
  if (!pathOrUrl) return '';
  if (/^https?:\/\//i.test(pathOrUrl)) return pathOrUrl;
  return base + (pathOrUrl.startsWith('/') ? pathOrUrl : `/${pathOrUrl}`);
}
