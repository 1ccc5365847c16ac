#!/usr/bin/env node
// Draws the sources `@capacitor/assets` makes every icon and splash size from, out of our own
// logo (public/assets/img/top-corner-icon.svg): the logo on the application's splash colour.
// Writes app/assets/{icon-only,icon-foreground,icon-background,splash,splash-dark}.png.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = fs.readFileSync(path.join(app, 'public', 'assets', 'img', 'top-corner-icon.svg'));
const out = path.join(app, 'assets');
/** The colour of the start-up screen of the web build (`#splash` in styles.css). */
const BACKGROUND = '#2f3e46';

const logoAt = (size) =>
  sharp(logo, { density: Math.ceil((72 * size) / 100) })
    .resize(size, size)
    .png()
    .toBuffer();
const square = (size, background) => sharp({ create: { width: size, height: size, channels: 4, background } });

async function onSquare(file, size, logoSize, background) {
  const offset = Math.round((size - logoSize) / 2);
  await square(size, background)
    .composite([{ input: await logoAt(logoSize), left: offset, top: offset }])
    .png()
    .toFile(path.join(out, file));
}

fs.mkdirSync(out, { recursive: true });
// iOS and older Android: the whole icon, no transparency.
await onSquare('icon-only.png', 1024, 820, BACKGROUND);
// Android's adaptive icon: the system masks the outer third, so the logo keeps to the middle.
await onSquare('icon-foreground.png', 1024, 600, { r: 0, g: 0, b: 0, alpha: 0 });
await square(1024, BACKGROUND).png().toFile(path.join(out, 'icon-background.png'));
// Splash screens are cut from the middle of this square for every screen shape.
await onSquare('splash.png', 2732, 640, BACKGROUND);
await onSquare('splash-dark.png', 2732, 640, BACKGROUND);
console.log(`Drew the icon and splash sources into ${path.relative(process.cwd(), out) || '.'}.`);
