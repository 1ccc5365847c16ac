/**
 * The push services a Web Push endpoint may point at. The server posts to a subscription's
 * endpoint, so only these origins are taken: a subscription can never make it call an address
 * of someone's choosing.
 */
export const BROWSER_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** Checks and normalises a list of origins; `https://*.example.com` allows its subdomains. */
export function parseOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [...BROWSER_PUSH_ORIGINS];
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const wildcard = entry.includes('://*.');
      let url: URL;
      try {
        url = new URL(entry.replace('://*.', '://'));
      } catch {
        throw new Error(`"${entry}" is not an origin`);
      }
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.username) {
        throw new Error(`"${entry}" is not an http(s) origin`);
      }
      return wildcard ? `${url.protocol}//*.${url.host}` : url.origin;
    });
}

/** Whether an endpoint lies at one of the allowed origins. */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((origin) => {
    if (!origin.includes('://*.')) return url.origin === origin;
    const [scheme, host] = origin.split('://*.') as [string, string];
    return url.protocol === `${scheme}:` && url.host.endsWith(`.${host}`);
  });
}
