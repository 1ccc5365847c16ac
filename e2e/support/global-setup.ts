import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium';
import { REPO_ROOT, startServer } from './server';

/** One server per run, on a free port with a fresh database; its address goes to the tests. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  const dist = process.env.STATIC_DIR || path.join(REPO_ROOT, 'app', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('The application is not built: run `npm run build -w app` first (npm test does).');
  }
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  return () => server.stop();
}
