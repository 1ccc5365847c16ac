/*
 * Runs `drawPictureFiles` with real drawing and encoding on a small set of entries, each test in a
 * temporary folder of its own that is deleted afterwards. The first test checks a full drawing
 * into an empty folder: counts, formats, sizes and names. The second calls it repeatedly on one
 * folder, each step relying on the files the previous one left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { findPicture } from '../pictures/catalog';
import { MANIFEST_FILE, PICTURE_FORMATS, PICTURE_VARIANTS, type PictureManifest } from '../pictures/variants';
import { drawPictureFiles } from './draw-files';

const entries = [findPicture('jazz-night')!, findPicture('chess-club')!];
const readManifest = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')) as PictureManifest;

describe('drawing the picture files', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('draws every variant in each format, at its size, and names every file in the manifest', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'draw-'));
    const result = await drawPictureFiles(dir, { entries, avatars: 2 });
    // Two entries in every variant and format, plus two avatars in two formats each, which adds 4.
    expect(result).toMatchObject({ drawn: 2 * PICTURE_VARIANTS.length * PICTURE_FORMATS.length + 2 * 2, kept: 0, removed: 0 });
    const manifest = readManifest(dir);
    expect(Object.keys(manifest.pictures)).toEqual(['jazz-night', 'chess-club']);
    const { '400': small, thumb } = manifest.pictures['jazz-night']!;
    const meta = (file: string) => sharp(path.join(dir, file)).metadata();
    // Pictures are 3:4, so 400 wide gives 533.3, rounded to 533; the thumbnail's 300 gives exactly
    // 400.
    expect(await meta(small.webp)).toMatchObject({ format: 'webp', width: 400, height: 533 });
    expect(await meta(small.jpeg)).toMatchObject({ format: 'jpeg', width: 400, height: 533 });
    expect(await meta(thumb.jpeg)).toMatchObject({ format: 'jpeg', width: 300, height: 400 });
    expect(await meta(manifest.avatars[1]!.png)).toMatchObject({ format: 'png', width: 192, height: 192 });
    // Different drawings, different names; nothing but the files and the manifest is left.
    expect(manifest.pictures['chess-club']!['400'].webp).not.toBe(small.webp);
    expect(manifest.avatars[0]!.png).not.toBe(manifest.avatars[1]!.png);
    // The one extra file is the manifest. A temporary file left by `writeWhole` would be listed
    // too and break the count.
    expect(fs.readdirSync(dir)).toHaveLength(result.drawn + 1);
  });

  it('draws nothing and writes nothing when current, redraws a lost file, and removes files of an earlier drawing only', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'draw-'));
    await drawPictureFiles(dir, { entries, avatars: 1 });
    const manifestAt = fs.statSync(path.join(dir, MANIFEST_FILE)).mtimeMs;
    expect(await drawPictureFiles(dir, { entries, avatars: 1 })).toMatchObject({ drawn: 0, removed: 0 });
    // An unchanged time shows the manifest was not written again, even with the same text.
    expect(fs.statSync(path.join(dir, MANIFEST_FILE)).mtimeMs).toBe(manifestAt);

    const lost = readManifest(dir).pictures['jazz-night']!['900'].jpeg;
    fs.rmSync(path.join(dir, lost));
    // Only the missing format is encoded: the WebP of the same width is still present, so the
    // count is 1 and not 2. The name is a hash of the inputs, so the redrawn file returns under
    // the lost name.
    expect((await drawPictureFiles(dir, { entries, avatars: 1 })).drawn).toBe(1);
    expect(fs.existsSync(path.join(dir, lost))).toBe(true);

    // The catalog lost an entry: its files go, a file of another kind stays.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'kept');
    // Every file of the remaining entry is present, so nothing is drawn; the shorter manifest text
    // is what sets off the removal.
    const result = await drawPictureFiles(dir, { entries: entries.slice(0, 1), avatars: 1 });
    expect(result).toMatchObject({ drawn: 0, removed: PICTURE_VARIANTS.length * PICTURE_FORMATS.length });
    expect(Object.keys(readManifest(dir).pictures)).toEqual(['jazz-night']);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('chess-club'))).toEqual([]);
    // Removal takes only names matching the module's own pattern, which `notes.txt` does not.
    expect(fs.existsSync(path.join(dir, 'notes.txt'))).toBe(true);
  });
});
