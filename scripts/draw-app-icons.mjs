#!/usr/bin/env node
// Draws the installed application's icons from our own logo (the two tilted cards with a heart):
// 192 and 512 px on a cream tile, and a maskable 512 px one whose logo keeps inside the safe
// circle on the theme colour. Run from the repository root: `node scripts/draw-app-icons.mjs`.
// The output is committed.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
const OUT = join(ROOT, 'assets', 'icons');
const logo = readFileSync(join(ROOT, 'assets', 'img', 'top-corner-icon.svg'), 'utf8');
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

const CREAM = '#f4f1ea';
const SLATE = '#2f3e46';

/** The logo centred on a square of `size`, filling `share` of it, over `background` with corner `radius`. */
function tile(background, share, radius) {
  const offset = (100 - 100 * share) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<rect width="100" height="100" rx="${radius}" fill="${background}"/>
<g transform="translate(${offset} ${offset}) scale(${share})">${inner}</g></svg>`;
}

mkdirSync(OUT, { recursive: true });
const icons = [
  ['icon-192.png', 192, tile(CREAM, 0.86, 22)],
  ['icon-512.png', 512, tile(CREAM, 0.86, 22)],
  // Maskable: full bleed, the logo within the central 80 % circle.
  ['icon-maskable-512.png', 512, tile(SLATE, 0.62, 0)],
  ['apple-touch-icon-180.png', 180, tile(CREAM, 0.8, 0)],
];
for (const [name, size, svg] of icons) {
  await sharp(Buffer.from(svg), { density: 72 * (size / 100) * 1.5 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(OUT, name));
  console.log(`${name} ${size}px`);
}
