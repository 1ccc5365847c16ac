#!/usr/bin/env node
// `npm run cap:sync`: builds the application, draws the icon and splash from our logo for every
// phone platform added (android/, ios/), and copies the build and the plug-ins into them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(app, '..', 'node_modules', '.bin', name);

function run(command, args, label) {
  console.log(`> ${label}`);
  const result = spawnSync(command, args, { cwd: app, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const platforms = ['android', 'ios'].filter((p) => fs.existsSync(path.join(app, p)));
if (platforms.length === 0) {
  console.error('No phone platform added yet: run `npx cap add android` (or ios, which needs Xcode) in app/ first.');
  process.exit(1);
}
// A folder of its own: the build `npm start` serves (dist/) is never overwritten by a phone build.
run(bin('vite'), ['build', '--outDir', 'dist-phone', '--emptyOutDir'], 'building the application');
run(process.execPath, [path.join(app, 'scripts', 'draw-phone-assets.mjs')], 'drawing the icon and splash sources');
run(
  bin('capacitor-assets'),
  ['generate', ...platforms.map((p) => `--${p}`)],
  `making icons and splash screens for ${platforms.join(' and ')}`,
);
run(bin('cap'), ['sync'], 'copying the build and plug-ins into the native projects');
