/**
 * A web address as typed: text that names no scheme ("example.org/tickets", "example.org:8080")
 * is taken as an https address; text with a scheme is left for the checks to accept or refuse.
 */
export function withWebScheme(text: string): string {
  const address = text.trim();
  if (!address) return address;
  const scheme = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(address);
  // "host:port" looks like a scheme followed by digits; it is a host.
  if (scheme && !/^\d+(?:[/?#]|$)/.test(scheme[2]!)) return address;
  return address.startsWith('//') ? `https:${address}` : `https://${address}`;
}
