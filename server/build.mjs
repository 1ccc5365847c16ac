#!/usr/bin/env node
// Builds the server into one JavaScript file, `dist/main.mjs`, which plain Node runs: no
// TypeScript loader and no transpiled copies of the sources in the running process. Packages
// stay outside the bundle and are loaded from node_modules as they are, so a package the server
// loads only when it is needed (picture rendering, the API reference page) costs nothing before.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

await build({
  entryPoints: [path.join(here, 'src', 'main.ts')],
  outfile: path.join(here, 'dist', 'main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  // Stack traces of a logged fault point into the sources when Node runs with source maps.
  sourcemap: true,
  logLevel: 'warning',
});
