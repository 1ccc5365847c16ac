import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium';
import { FAKE_FACEBOOK_APP_ID, startFakeGraph } from './fake-graph';
import { REPO_ROOT, startServer } from './server';

/** One server per run, on a free port with a fresh database; its address goes to the tests. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  // The test build bakes in no Facebook id: it reads the fake one from the server at start.
  const dist = process.env.STATIC_DIR || path.join(REPO_ROOT, 'e2e', '.app-dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('The application is not built for the browser tests: run `npm run build:e2e -w app` first (npm test does).');
  }
  // Facebook sign-in runs against a local stand-in for the Graph API.
  const graph = await startFakeGraph();
  const server = await startServer({
    STATIC_DIR: dist,
    FACEBOOK_APP_ID: FAKE_FACEBOOK_APP_ID,
    FACEBOOK_APP_SECRET: graph.appSecret,
    FACEBOOK_GRAPH_URL: graph.url,
  });
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.stop();
    await graph.stop();
  };
}
