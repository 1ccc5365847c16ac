import type { Dialect } from '../../server/src/db/create-db';

/**
 * What the server benches' command lines share: a refusal that prints the usage, comma-separated
 * positive numbers, and `--db sqlite|postgres|both` with the `--pg` it needs.
 */
export function benchCli(usage: string) {
  const fail = (message: string): never => {
    console.error(`${message}\n\n${usage}`);
    process.exit(2);
  };
  const numbers = (text: string, name: string) =>
    text.split(',').map((s) => {
      const n = Number(s.trim());
      return Number.isFinite(n) && n > 0 ? n : fail(`--${name}: "${s}" is not a positive number`);
    });
  const dialects = (db: string | undefined, pg: string | undefined): Dialect[] => {
    const chosen: Dialect[] =
      db === 'both'
        ? ['sqlite', 'postgres']
        : db === 'sqlite' || db === 'postgres'
          ? [db]
          : fail(`--db: "${db}" is not sqlite, postgres or both`);
    if (chosen.includes('postgres') && !pg) fail('--pg: needed for --db postgres or both');
    return chosen;
  };
  return { fail, numbers, dialects };
}
