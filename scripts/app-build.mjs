// Whether the application build `npm start` serves is current: built by `npm start` itself, no
// older than the application's sources, and with the VITE_ settings the build would read now.
// A build made any other way (by hand, or an older phone sync into the same folder) carries no
// stamp, so the next start builds again rather than serve it.
import fs from 'node:fs';
import path from 'node:path';
import { newestMtime } from './server-process.mjs';

/** The file next to the build's index.html that says which settings it was built with. */
export const STAMP_FILE = '.start-build.json';

export const appDist = (root) => path.join(root, 'app', 'dist');

/** The VITE_ settings a production build reads: the repository's .env files, then the environment (Vite's own order). */
export async function buildSettings(root, env = process.env) {
  const { loadEnv } = await import('vite');
  const saved = process.env;
  // loadEnv reads process.env as the strongest layer; the caller's environment stands in for it.
  process.env = { ...env };
  try {
    const settings = loadEnv('production', root, 'VITE_');
    return Object.fromEntries(
      Object.keys(settings)
        .sort()
        .map((key) => [key, settings[key]]),
    );
  } finally {
    process.env = saved;
  }
}

/** The newest modification time among what the build bundles. */
export function appSourcesAt(root) {
  const app = path.join(root, 'app');
  return Math.max(
    newestMtime(path.join(app, 'src')),
    newestMtime(path.join(app, 'public')),
    newestMtime(path.join(app, 'index.html')),
    newestMtime(path.join(app, 'vite.config.ts')),
    newestMtime(path.join(app, 'build')),
    // New or updated packages change what the build bundles.
    newestMtime(path.join(root, 'package-lock.json')),
  );
}

/** Why the served build must be made again, or null when it is current. */
export function appBuildStale(root, settings) {
  const dist = appDist(root);
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return 'no build yet';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(dist, STAMP_FILE), 'utf8'));
  } catch {
    return 'the build was not made by npm start';
  }
  if (fs.statSync(index).mtimeMs < appSourcesAt(root)) return 'the sources changed';
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return 'a VITE_ setting changed';
  return null;
}

/** Records that the build in app/dist was made by `npm start` with these settings. */
export function stampAppBuild(root, settings) {
  fs.writeFileSync(path.join(appDist(root), STAMP_FILE), `${JSON.stringify({ settings }, null, 2)}\n`);
}
