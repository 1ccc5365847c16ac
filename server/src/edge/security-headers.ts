import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings';

/** Where Facebook's web login library comes from, and the hosts it talks to and frames. */
const FACEBOOK_SCRIPT = 'https://connect.facebook.net';
const FACEBOOK_HOSTS = ['https://*.facebook.com', 'https://*.fbcdn.net'];

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
};

/**
 * The Content-Security-Policy of the application: its own scripts and styles, Facebook's login
 * library only when an application id is set, card pictures from any https host and its own,
 * its own API and any other address given (an outside image search).
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'facebookAppId' | 'publicUrl'>,
  otherOrigins: string[] = [],
  styleHashes: string[] = [],
): Record<string, string[] | null> {
  const facebook = Boolean(settings.facebookAppId);
  const connect = ["'self'", ...otherOrigins.map(originOf).filter(Boolean)];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...(facebook ? [FACEBOOK_SCRIPT] : [])],
    styleSrc: ["'self'", ...styleHashes],
    imgSrc: ["'self'", 'https:', 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [...new Set(connect), ...(facebook ? FACEBOOK_HOSTS : [])],
    frameSrc: facebook ? FACEBOOK_HOSTS : ["'none'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Only an https deployment may ask the browser to upgrade: a phone on the local network
    // reaches the server over plain http.
    upgradeInsecureRequests: settings.publicUrl.startsWith('https:') ? [] : null,
  };
}

/**
 * The hashes (CSP source expressions) of the style elements the built application's page holds:
 * its first screen's rules are written into the page, and only exactly those may apply.
 */
export function pageStyleHashes(staticDir: string): string[] {
  const page = staticDir ? path.join(staticDir, 'index.html') : '';
  if (!page || !fs.existsSync(page)) return [];
  const html = fs.readFileSync(page, 'utf8');
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

/**
 * Pages under these paths may add style elements of their own: the API reference page is a
 * ready-made page that injects its styles at run time. Everything else stays as strict.
 */
const INLINE_STYLE_PAGES = ['/docs'];

/** One set of security headers: lower-case names and their values, in the order they are sent. */
export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * The headers one prepared helmet middleware writes, read once by running it against a response
 * that only records them. Every directive here is a fixed list, so the values do not depend on
 * the request and the same list is written on every answer.
 */
export function headersOf(middleware: (req: unknown, res: unknown, next: (error?: unknown) => void) => void): HeaderList {
  const written = new Map<string, readonly [string, string]>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      written.set(name.toLowerCase(), [name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value)]);
    },
    removeHeader(name: string) {
      written.delete(name.toLowerCase());
    },
    getHeader: () => undefined,
  };
  let failure: unknown;
  let done = false;
  middleware({ headers: {} }, recorder, (error) => {
    failure = error;
    done = true;
  });
  if (!done || failure) throw new Error(`The security headers could not be prepared: ${String(failure ?? 'not finished')}`);
  return [...written.values()];
}

/**
 * Security headers on every answer, pages and API alike. The headers are worked out once, when
 * the server starts, by helmet; each request then only copies one of two prepared lists onto its
 * reply, in one loop, rather than running a middleware per header.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'facebookAppId' | 'publicUrl'>,
  otherOrigins: string[] = [],
  styleHashes: string[] = [],
): Promise<void> {
  const https = settings.publicUrl.startsWith('https:');
  const directives = contentSecurityPolicy(settings, otherOrigins, styleHashes);
  const headers = (cspDirectives: Record<string, string[] | null>) =>
    headersOf(
      helmet({
        contentSecurityPolicy: { useDefaults: false, directives: cspDirectives },
        referrerPolicy: { policy: 'no-referrer' },
        frameguard: { action: 'deny' },
        strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
        // Facebook's login opens a window that reports back to this one.
        crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
        // Phone builds, and pages under another PUBLIC_URL, load the pictures from here. What is
        // served is public (pictures, the application) or needs the Authorization header, which
        // an embedding page cannot send.
        crossOriginResourcePolicy: { policy: 'cross-origin' },
      }) as Parameters<typeof headersOf>[0],
    );
  const strict = headers(directives);
  const inlineStyles = headers({ ...directives, styleSrc: ["'self'", "'unsafe-inline'"] });

  const writer =
    (list: HeaderList): onRequestHookHandler =>
    (_request, reply, done) => {
      for (let i = 0; i < list.length; i++) void reply.header(list[i]![0], list[i]![1]);
      done();
    };
  // The pages that may add styles write their own set over the strict one, in a hook of their
  // own, so the hook every request runs never has to look at the route.
  const writeInlineStyles = writer(inlineStyles);
  app.addHook('onRoute', (route) => {
    if (!INLINE_STYLE_PAGES.some((prefix) => route.url === prefix || route.url.startsWith(`${prefix}/`))) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [...own, writeInlineStyles] as typeof route.onRequest;
  });
  // Answers without a route (a 404) get the strict set too. The headers go on the reply, which
  // Fastify writes with its own in one call; a route may still set one of them differently.
  app.addHook('onRequest', writer(strict));
}
