#!/usr/bin/env node
// Builds the server into JavaScript that plain Node runs, `dist/main.mjs` and the chunks it
// loads: no TypeScript loader and no transpiled copies of the sources in the running process.
// Packages stay outside the build and are loaded from node_modules as they are, so a package
// the server loads only when it is needed (picture drawing, password hashing) costs nothing before.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, 'dist');

// Chunk names carry a hash of their content: a build replaces the last one whole.
fs.rmSync(dist, { recursive: true, force: true });

await build({
  // The server, the script that draws the pictures (run by the server in a process of its own),
  // and the thread that writes decisions in the primary of several workers on SQLite.
  entryPoints: ['main.ts', 'draw-pictures.ts', 'writer-thread.ts'].map((entry) => path.join(here, 'src', entry)),
  outdir: dist,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // What only some processes need (the primary of several workers serves nothing) in chunks of
  // its own, loaded on first use.
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  // A stack trace maps back to the sources when Node runs with --enable-source-maps.
  sourcemap: true,
  logLevel: 'warning',
});
