import fs from 'node:fs';
import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';

// Loaded when asked: a command on PostgreSQL never loads the SQLite driver.
const load = createRequire(import.meta.url);

/**
 * Whether another connection (a running server, another command) has the SQLite file open. In WAL
 * mode every open connection keeps a shared lock on the file, idle or not, so a connection that
 * asks for the file to itself is refused at once while any other one is open.
 */
export function sqliteFileInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const Sqlite = load('better-sqlite3') as typeof SQLite;
  const probe = new Sqlite(file, { timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.prepare('SELECT count(*) FROM sqlite_master').get();
    probe.exec('COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    probe.close();
  }
}
