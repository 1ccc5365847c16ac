/*
 * Runs the reset command in a child process against a temporary SQLite file, first while this
 * process holds the file open and then after it has let go. The setup migrates the file and adds
 * one region, so the region names read back tell whether the data survived. The two tests share
 * the file and the connection and depend on their order, since the second closes the connection
 * the first needs open.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRegion } from './cards/test-fixture';
import { createDb, migrate, type Db } from './db/create-db';
import { REPO_ROOT } from './settings';

/** Runs `npm run db:<command>` as a person would, in a process of its own, on `file`. */
function dbCommand(file: string, ...args: string[]) {
  const result = spawnSync(
    process.execPath,
    [path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(REPO_ROOT, 'server/src/db-command.ts'), ...args],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, ENV_FILE: '', DATABASE_URL: file, DEMO_DATA: 'false' },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  // The status is null when the timeout killed the child, which matches neither expected exit
  // code.
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

describe('db:reset on a SQLite file', () => {
  let dir = '';
  let file = '';
  let server: Db | undefined;
  // Each read opens and closes its own connection, so none is left to hold the file when the next
  // reset runs.
  const regions = async () => {
    const db = createDb({ databaseUrl: file });
    try {
      return (await db.kysely.selectFrom('regions').select('name').execute()).map((r) => r.name);
    } finally {
      await db.close();
    }
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-command-'));
    file = path.join(dir, 'app.sqlite');
    // A server's connection: open, idle between requests.
    server = createDb({ databaseUrl: file });
    await migrate(server);
    await addRegion(server, 'Bristol');
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses while a server has the file open, and keeps its data', async () => {
    const { status, output } = dbCommand(file, 'reset', '--yes');
    expect(status).toBe(1);
    expect(output).toContain('is open in another process (a running server?): stop it first, then reset.');
    expect(await regions()).toEqual(['Bristol']);
    // The server's connection still writes.
    await addRegion(server!, 'Leeds');
  });

  it('starts over once the server has stopped', async () => {
    await server!.close();
    // Cleared so that `afterAll` does not close the same connection again.
    server = undefined;
    const { status, output } = dbCommand(file, 'reset', '--yes');
    expect(output).toContain('Deleted the database file.');
    expect(status).toBe(0);
    // An empty list, not a missing-table error, shows the tables were made again.
    expect(await regions()).toEqual([]);
  });
});
