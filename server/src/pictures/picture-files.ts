import fs from 'node:fs/promises';
import path from 'node:path';
import { MANIFEST_FILE, type PictureManifest } from './variants';

/** What the folder holds no drawing for yet (no manifest, or a file gone since it was read). */
export const NOT_DRAWN = Symbol('not drawn');

/** Names the drawing script writes; anything else in a manifest is never opened. */
const SAFE_NAME = /^[\w-][\w.-]*$/;

/** How long a folder without a manifest is not looked at again. */
const RETRY_MS = 1000;

/**
 * The drawn pictures of one folder, read through its manifest. The manifest is read on first use
 * and again when a file it names is gone (the folder was drawn anew); a folder without one is
 * looked at again at most once a second, so pictures drawn while the server runs are found.
 */
export class PictureFiles {
  private manifest: PictureManifest | undefined;
  private triedAt = -Infinity;
  private warned = false;

  constructor(
    readonly folder: string,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The bytes and name of the file `pick` chooses from the manifest; `undefined` when it chooses
   * none (no such picture), NOT_DRAWN when the folder has no drawing to choose from.
   */
  async read(
    pick: (manifest: PictureManifest) => string | undefined,
  ): Promise<{ name: string; body: Buffer } | undefined | typeof NOT_DRAWN> {
    // A second look when a named file is gone: the folder may have been drawn anew meanwhile.
    for (let look = 0; look < 2; look++) {
      const manifest = await this.current();
      if (!manifest) return NOT_DRAWN;
      const name = pick(manifest);
      if (!name || !SAFE_NAME.test(name)) return undefined;
      try {
        return { name, body: await fs.readFile(path.join(this.folder, name)) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        this.manifest = undefined;
      }
    }
    return NOT_DRAWN;
  }

  /** True the first time only: a folder not drawn is said once in the log, not for every picture. */
  warnOnce(): boolean {
    if (this.warned) return false;
    this.warned = true;
    return true;
  }

  private async current(): Promise<PictureManifest | undefined> {
    if (this.manifest) return this.manifest;
    if (this.now() - this.triedAt < RETRY_MS) return undefined;
    this.triedAt = this.now();
    try {
      const parsed = JSON.parse(await fs.readFile(path.join(this.folder, MANIFEST_FILE), 'utf8')) as Partial<PictureManifest>;
      if (typeof parsed.pictures === 'object' && parsed.pictures && Array.isArray(parsed.avatars))
        this.manifest = parsed as PictureManifest;
    } catch {
      // Not drawn yet, or being drawn: the next look may find it.
    }
    return this.manifest;
  }
}

/** `record[key]` when it is the record's own entry (never one inherited from Object). */
export const own = <T>(record: Record<string, T> | undefined, key: string): T | undefined =>
  record && Object.hasOwn(record, key) ? record[key] : undefined;
