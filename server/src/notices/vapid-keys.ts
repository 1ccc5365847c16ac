import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { isPostgresUrl } from '../db/create-db';
import { REPO_ROOT, type Settings } from '../settings';

export const VAPID_FILE = 'vapid-keys.json';

/** The data folder: beside the SQLite file, or `data/` at the repository root. */
export function dataFolder(settings: Settings): string {
  if (isPostgresUrl(settings.databaseUrl) || /^(:memory:|file::memory:)/.test(settings.databaseUrl)) return path.join(REPO_ROOT, 'data');
  return path.dirname(path.resolve(settings.databaseUrl));
}

export interface VapidSource {
  /** 'settings', 'file' (read from the data folder) or 'generated' (written there now). */
  source: 'settings' | 'file' | 'generated';
  file: string | null;
}

/**
 * Fills in the VAPID keys when the settings have none: read from the data folder, or made once
 * and written there (readable by this user only). Several processes starting at once write
 * the file only once; the others read it.
 */
export function ensureVapidKeys(settings: Settings): VapidSource {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) return { source: 'settings', file: null };
  const file = path.join(dataFolder(settings), VAPID_FILE);
  let source: VapidSource['source'] = 'file';
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const keys = webpush.generateVAPIDKeys();
    // Written whole beside it, then linked into place: the link fails when another process got
    // there first, and nobody ever reads a file half written.
    const whole = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(whole, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
    try {
      fs.linkSync(whole, file);
      source = 'generated';
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(whole, { force: true });
    }
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair; delete it to make a new one`);
  }
  settings.vapidPublicKey = stored.publicKey;
  settings.vapidPrivateKey = stored.privateKey;
  return { source, file };
}

/** The start-up line saying where the push keys came from. */
export function vapidLine(done: VapidSource): string {
  const where = done.file ? path.relative(process.cwd(), done.file) || done.file : '';
  if (done.source === 'settings') return 'Push: VAPID keys from the settings.';
  if (done.source === 'generated') return `Push: no VAPID keys set; a new pair was made and kept in ${where}.`;
  return `Push: VAPID keys from ${where}.`;
}

/** A new VAPID key pair (base64url). */
export const newVapidKeys = (): { publicKey: string; privateKey: string } => webpush.generateVAPIDKeys();
