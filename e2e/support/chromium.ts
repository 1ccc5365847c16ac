/*
 * Looks for a Chromium binary already on the machine and lists the flags it is launched with.
 * CHROMIUM_PATH comes first, then the PATH folders in order, then /usr/bin/chromium; when none of
 * them has one, the search throws.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Finds Debian's Chromium (or CHROMIUM_PATH); never downloads a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A configured path that does not exist ends the search, so no other browser is quietly used
    // instead.
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'The browser tests need Chromium: install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
