/**
 * How long drawing the picture files takes, and how many bytes each variant gives. Run by hand
 * from the repository root (never part of `npm test`):
 *
 *   UV_THREADPOOL_SIZE=8 npx tsx bench/pictures/render-time.ts
 *
 * Draws the whole catalog and the avatars into an empty temporary folder (the thread pool's
 * size sets how many drawings run at once), then prints the time and the mean bytes per width and format.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { drawPictureFiles } from '../../server/src/demo/draw-files';
import { MANIFEST_FILE, PICTURE_FORMATS, PICTURE_VARIANTS, type PictureManifest } from '../../server/src/pictures/variants';

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-bench-'));
  try {
    const result = await drawPictureFiles(folder, { parallel: Number(process.env.UV_THREADPOOL_SIZE || 4) });
    console.log(`${result.drawn} files drawn in ${(result.ms / 1000).toFixed(1)} s (thread pool ${process.env.UV_THREADPOOL_SIZE || 4})`);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), 'utf8')) as PictureManifest;
    const pictures = Object.values(manifest.pictures);
    console.log('variant  format   mean KB');
    for (const variant of PICTURE_VARIANTS) {
      for (const format of PICTURE_FORMATS) {
        const bytes = pictures.reduce((sum, files) => sum + fs.statSync(path.join(folder, files[variant][format])).size, 0);
        console.log(`${variant.padEnd(7)}  ${format.padEnd(6)}  ${(bytes / pictures.length / 1024).toFixed(1).padStart(7)}`);
      }
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
