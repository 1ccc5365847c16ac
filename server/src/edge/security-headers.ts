import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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
): Record<string, string[] | null> {
  const facebook = Boolean(settings.facebookAppId);
  const connect = ["'self'", ...otherOrigins.map(originOf).filter(Boolean)];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...(facebook ? [FACEBOOK_SCRIPT] : [])],
    styleSrc: ["'self'"],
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
 * Pages under these paths may add style elements of their own: the API reference page is a
 * ready-made page that injects its styles at run time. Everything else stays as strict.
 */
const INLINE_STYLE_PAGES = ['/docs'];

/**
 * Security headers on every answer, pages and API alike. A route may loosen them for itself
 * with its `helmet` option, as the pages above do.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'facebookAppId' | 'publicUrl'>,
  otherOrigins: string[] = [],
): Promise<void> {
  const https = settings.publicUrl.startsWith('https:');
  const directives = contentSecurityPolicy(settings, otherOrigins);
  app.addHook('onRoute', (route) => {
    if (!INLINE_STYLE_PAGES.some((prefix) => route.url === prefix || route.url.startsWith(`${prefix}/`))) return;
    const own = (route.config ?? {}) as Record<string, unknown>;
    if (own.helmet !== undefined) return;
    route.config = {
      ...own,
      helmet: { contentSecurityPolicy: { useDefaults: false, directives: { ...directives, styleSrc: ["'self'", "'unsafe-inline'"] } } },
    } as typeof route.config;
  });
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // Facebook's login opens a window that reports back to this one.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Phone builds, and pages under another PUBLIC_URL, load the pictures from here. What is
    // served is public (pictures, the application) or needs the Authorization header, which
    // an embedding page cannot send.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
