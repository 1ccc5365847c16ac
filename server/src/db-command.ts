// `npm run db:migrate | db:seed | db:reset [-- --yes]`: the database chores, on the database the
// settings (environment or `.env`) name.
import fs from 'node:fs';
import readline from 'node:readline/promises';
import { sql } from 'kysely';
import { createDb, isPostgresUrl, migrate, type Db } from './db/create-db';
import { sqliteFileInUse } from './db/sqlite-in-use';
import { loadSettings, SettingsError, type Settings } from './settings';
import { describeDatabase, loadEnvFile, prepareDatabase, preparedLine, startupFailureLine } from './startup';

const USAGE = 'Usage: db-command migrate | seed | reset [--yes]';

async function confirmed(question: string, yes: boolean): Promise<boolean> {
  if (yes) return true;
  // With no terminal to answer from, the result is a refusal rather than a wait for input.
  if (!process.stdin.isTTY) {
    console.error(`${question} Not asked without a terminal: add --yes to go ahead.`);
    return false;
  }
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  try {
    // Only `y` or `yes`, in either case, agrees; just pressing Enter declines.
    return /^y(es)?$/i.test((await rl.question(`${question} [y/N] `)).trim());
  } finally {
    // An open interface would keep reading stdin and hold the process alive.
    rl.close();
  }
}

/** Drops every table (ours and the migration bookkeeping) of a PostgreSQL database. */
async function dropTables(db: Db): Promise<number> {
  // The migration bookkeeping has to go too: if it stayed, the next migration run would take the
  // dropped tables as already made.
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: true });
  for (const table of tables) {
    const name = table.schema ? sql.id(table.schema, table.name) : sql.id(table.name);
    // `cascade` also drops the foreign keys that point at a table, so the tables can go in any
    // order.
    await sql`drop table if exists ${name} cascade`.execute(db.kysely);
  }
  return tables.length;
}

/** Deletes a SQLite database file with its journal files. */
function deleteSqliteFile(file: string): void {
  // `force` passes over files that are not there; a leftover journal would belong to the deleted
  // database, not to the new one.
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

async function reset(settings: Settings, yes: boolean): Promise<number> {
  const where = describeDatabase(settings.databaseUrl);
  // An in-memory database has no file to check or delete, so it goes straight from the question to
  // the preparation.
  const sqliteFile = !isPostgresUrl(settings.databaseUrl) && !/^(:memory:|file::memory:)/.test(settings.databaseUrl);
  // Deleting the file under a running server would lose every write it makes afterwards, unseen.
  if (sqliteFile && sqliteFileInUse(settings.databaseUrl)) {
    console.error(`${where} is open in another process (a running server?): stop it first, then reset.`);
    return 1;
  }
  // Asked only after the in-use check, so nobody confirms a reset that is then refused. Declining
  // exits with 1 and deletes nothing.
  if (!(await confirmed(`Delete every table and all data of ${where}?`, yes))) return 1;
  if (isPostgresUrl(settings.databaseUrl)) {
    const db = createDb(settings);
    try {
      console.log(`Dropped ${await dropTables(db)} tables.`);
    } finally {
      await db.close();
    }
  } else if (sqliteFile) {
    deleteSqliteFile(settings.databaseUrl);
    console.log('Deleted the database file.');
  }
  const { db, ...done } = await prepareDatabase(settings);
  await db.close();
  console.log(preparedLine(settings, done));
  return 0;
}

/**
 * Answers the exit code: 0 when done, 1 when the work failed or a reset was refused or declined, 2
 * for wrong usage or a bad setting.
 */
async function run(args: string[]): Promise<number> {
  const [command, ...flags] = args;
  // Anything after the command other than `--yes` stops the run before settings are read; `--yes`
  // passes with every command, but only `reset` looks at it.
  const unknown = flags.filter((f) => f !== '--yes');
  if (!command || unknown.length) {
    console.error(USAGE);
    return 2;
  }
  loadEnvFile();
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Bad setting: ${error.message}`);
      return 2;
    }
    throw error;
  }
  try {
    switch (command) {
      case 'migrate': {
        const db = createDb(settings);
        try {
          // A count of 0 prints "tables up to date", 1 prints "1 migration run" and 3 prints "3
          // migrations run".
          const count = await migrate(db);
          console.log(
            `${describeDatabase(settings.databaseUrl)}: ${count ? `${count} migration${count === 1 ? '' : 's'} run` : 'tables up to date'}.`,
          );
        } finally {
          await db.close();
        }
        return 0;
      }
      case 'seed': {
        // Seeding is asked for here, whatever DEMO_DATA says; a database with content is left alone.
        const { db, ...done } = await prepareDatabase(settings, { seed: true });
        await db.close();
        console.log(
          done.seeded
            ? preparedLine(settings, done)
            : `${describeDatabase(settings.databaseUrl)} has content already; nothing seeded (db:reset starts over).`,
        );
        return 0;
      }
      case 'reset':
        // The `await` keeps a failing reset inside this `try`, so it is reported below.
        return await reset(settings, flags.includes('--yes'));
      default:
        console.error(USAGE);
        return 2;
    }
  } catch (error) {
    console.error(startupFailureLine(error, settings) ?? error);
    return 1;
  }
}

// Setting the code instead of exiting lets pending output finish; the process ends once nothing
// holds it open, which is why each branch closes its database.
process.exitCode = await run(process.argv.slice(2));
