import type { FastifyInstance } from 'fastify';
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
 * Security headers on every answer, pages and API alike. The headers are worked out once, when
 * the server starts: each set is one prepared middleware that only writes its headers, rather
 * than a policy put together again on every request.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'facebookAppId' | 'publicUrl'>,
  otherOrigins: string[] = [],
): Promise<void> {
  const https = settings.publicUrl.startsWith('https:');
  const directives = contentSecurityPolicy(settings, otherOrigins);
  const headers = (cspDirectives: Record<string, string[] | null>) =>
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
    });
  const strict = headers(directives);
  const inlineStyles = headers({ ...directives, styleSrc: ["'self'", "'unsafe-inline'"] });

  app.addHook('onRoute', (route) => {
    if (!INLINE_STYLE_PAGES.some((prefix) => route.url === prefix || route.url.startsWith(`${prefix}/`))) return;
    route.config = { ...(route.config ?? {}), inlineStyles: true } as typeof route.config;
  });
  // Answers without a route (a 404) get the strict set too.
  app.addHook('onRequest', (request, reply, next) => {
    const config = request.routeOptions.config as { inlineStyles?: boolean } | undefined;
    (config?.inlineStyles ? inlineStyles : strict)(request.raw, reply.raw, next as (error?: unknown) => void);
  });
}
