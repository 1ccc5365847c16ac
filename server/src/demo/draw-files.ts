import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pLimit from 'p-limit';
import type { Sharp } from 'sharp';
import { PICTURE_CATALOG, type PictureEntry } from '../pictures/catalog';
import {
  AVATAR_COUNT,
  AVATAR_FORMATS,
  MANIFEST_FILE,
  PICTURE_FORMATS,
  PICTURE_SIZE,
  PICTURE_VARIANTS,
  THUMBNAIL_SIZE,
  type AvatarFormat,
  type PictureFormat,
  type PictureManifest,
  type PictureVariant,
} from '../pictures/variants';
import { avatarSvg } from './avatars';
import { encodeAvatar, encodePicture, QUALITY } from './picture-encoding';
import { pictureHeightAt, pictureSvg } from './pictures';

/** Moved when drawn files would change without their drawing or encoder settings changing. */
const DRAWING_VERSION = 1;

const EXTENSION: Record<PictureFormat | AvatarFormat, string> = { webp: 'webp', jpeg: 'jpg', png: 'png' };

/** The names this module writes: `<slug>.<variant>.<hash>.<ext>` and `avatar-<slot>.<hash>.<ext>`. */
const OWN_FILE = /^(?:[a-z0-9]+(?:-[a-z0-9]+)*\.(?:\d+|thumb)|avatar-\d+)\.[\w-]{12}\.(?:webp|jpg|png)$/;

/**
 * A file's name carries a hash of everything it is drawn from (the SVG text, the size, the format
 * and the encoder settings): a file present under its name is current, and a changed drawing gets
 * a new name, so a client's year-long cached copy of the old one never stands for the new one.
 */
function fileName(stem: string, svg: string, detail: string, format: PictureFormat | AvatarFormat): string {
  const hash = crypto
    .createHash('sha256')
    .update(`${DRAWING_VERSION}\n${JSON.stringify(QUALITY)}\n${detail} ${format}\n${svg}`)
    .digest('base64url')
    .slice(0, 12);
  return `${stem}.${hash}.${EXTENSION[format]}`;
}

type Drawing = typeof import('sharp');

/** One drawing at one size, encoded into each of its formats whose file is missing. */
interface Task {
  draw(sharp: Drawing): Sharp;
  missing: Array<{ file: string; encode(drawn: Sharp): Promise<Buffer> }>;
}

export interface DrawOptions {
  /** The catalog entries to draw (default: all of them). */
  entries?: readonly PictureEntry[];
  /** How many avatars to draw (default: all). */
  avatars?: number;
  /** Drawings made at once (default: the CPUs available). */
  parallel?: number;
  /** Told the number of files to draw before drawing starts, when there are any. */
  onDrawing?: (files: number) => void;
}

export interface DrawResult {
  /** Files written by this run. */
  drawn: number;
  /** Files that were there already. */
  kept: number;
  /** Files of an earlier drawing removed. */
  removed: number;
  ms: number;
}

/** Writes `body` under `file` in one step: a reader sees the whole file or none. */
async function writeWhole(folder: string, file: string, body: Buffer | string): Promise<void> {
  const temporary = path.join(folder, `.${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  await fs.writeFile(temporary, body);
  await fs.rename(temporary, path.join(folder, file));
}

function pictureTasks(entry: PictureEntry, present: Set<string>, tasks: Task[]): Record<PictureVariant, Record<PictureFormat, string>> {
  const svg = pictureSvg(entry);
  const files = {} as Record<PictureVariant, Record<PictureFormat, string>>;
  for (const variant of PICTURE_VARIANTS) {
    const width = variant === 'thumb' ? THUMBNAIL_SIZE.width : Number(variant);
    const names = {} as Record<PictureFormat, string>;
    const task: Task = {
      // Drawn from the vector picture straight at its width, so smaller sizes stay sharp.
      draw: (sharp) => sharp(Buffer.from(svg), { density: (72 * width) / PICTURE_SIZE.width }).resize(width, pictureHeightAt(width)),
      missing: [],
    };
    for (const format of PICTURE_FORMATS) {
      const file = fileName(`${entry.slug}.${variant}`, svg, `${width}`, format);
      names[format] = file;
      if (!present.has(file)) task.missing.push({ file, encode: (drawn) => encodePicture(drawn, format, width) });
    }
    files[variant] = names;
    if (task.missing.length) tasks.push(task);
  }
  return files;
}

function avatarTasks(slot: number, present: Set<string>, tasks: Task[]): Record<AvatarFormat, string> {
  const svg = avatarSvg(String(slot));
  const names = {} as Record<AvatarFormat, string>;
  const task: Task = { draw: (sharp) => sharp(Buffer.from(svg)), missing: [] };
  for (const format of AVATAR_FORMATS) {
    const file = fileName(`avatar-${slot}`, svg, 'avatar', format);
    names[format] = file;
    if (!present.has(file)) task.missing.push({ file, encode: (drawn) => encodeAvatar(drawn, format) });
  }
  if (task.missing.length) tasks.push(task);
  return names;
}

/**
 * Draws the library pictures (every width and the thumbnail, in each format) and the avatars into
 * `folder`, those whose file is missing only, then writes the manifest that names them all (only
 * when it changed) and removes the files of earlier drawings (files of other names stay). Nothing is
 * drawn, and nothing written, when the folder is current. Several runs on one folder at once are
 * safe: every file is written whole under its final name.
 */
export async function drawPictureFiles(folder: string, options: DrawOptions = {}): Promise<DrawResult> {
  const started = performance.now();
  const entries = options.entries ?? PICTURE_CATALOG;
  const avatarCount = options.avatars ?? AVATAR_COUNT;
  await fs.mkdir(folder, { recursive: true });
  const present = new Set(await fs.readdir(folder));

  const tasks: Task[] = [];
  const manifest: PictureManifest = { pictures: {}, avatars: [] };
  for (const entry of entries) manifest.pictures[entry.slug] = pictureTasks(entry, present, tasks);
  for (let slot = 0; slot < avatarCount; slot++) manifest.avatars.push(avatarTasks(slot, present, tasks));

  let drawn = 0;
  if (tasks.length) {
    options.onDrawing?.(tasks.reduce((sum, task) => sum + task.missing.length, 0));
    // Loaded only when something is to be drawn: a current folder is checked in a few milliseconds.
    const { default: sharp } = await import('sharp');
    sharp.cache(false);
    sharp.concurrency(1);
    const limit = pLimit(options.parallel ?? os.availableParallelism());
    await Promise.all(
      tasks.map((task) =>
        limit(async () => {
          // Drawn once into pixels, then encoded into each format from them.
          const { data, info } = await task.draw(sharp).raw().toBuffer({ resolveWithObject: true });
          for (const { file, encode } of task.missing) {
            await writeWhole(folder, file, await encode(sharp(data, { raw: info })));
            drawn++;
          }
        }),
      ),
    );
  }

  const text = JSON.stringify(manifest);
  const before = await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8').catch(() => null);
  let removed = 0;
  if (before !== text) {
    await writeWhole(folder, MANIFEST_FILE, text);
    const named = new Set(Object.values(manifest.pictures).flatMap((variants) => Object.values(variants).flatMap(Object.values)));
    for (const avatar of manifest.avatars) for (const file of Object.values(avatar)) named.add(file);
    for (const file of present) {
      if (!OWN_FILE.test(file) || named.has(file)) continue;
      await fs.rm(path.join(folder, file), { force: true });
      removed++;
    }
  }
  const total = entries.length * PICTURE_VARIANTS.length * PICTURE_FORMATS.length + avatarCount * AVATAR_FORMATS.length;
  return { drawn, kept: total - drawn, removed, ms: performance.now() - started };
}
