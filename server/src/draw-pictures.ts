/**
 * Draws the library pictures and avatars into the pictures folder (`PICTURES_DIR`, or the folder
 * given as the first argument), those that are missing only. `npm run pictures` runs it, and the
 * server runs it before it listens, in a process of its own, so the drawing library never loads
 * into the process that serves.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { drawPictureFiles } from './demo/draw-files';
import { loadSettings, SettingsError } from './settings';
import { loadEnvFile } from './startup';

/** The environment to draw in: Node's thread pool, where the drawing runs, as large as the CPUs. */
const drawingEnv = (env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv => ({
  ...env,
  UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(Math.min(os.availableParallelism(), 16)),
});

async function main(): Promise<void> {
  // The pool's size is read when it starts, before this module runs: run again with it set.
  if (!process.env.UV_THREADPOOL_SIZE) {
    const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: drawingEnv() });
    process.exit(again.status ?? 1);
  }
  loadEnvFile();
  const folder = process.argv[2] ? path.resolve(process.argv[2]) : loadSettings().picturesDir;
  const shown = path.relative(process.cwd(), folder).startsWith('..') ? folder : path.relative(process.cwd(), folder) || '.';
  const result = await drawPictureFiles(folder, {
    // The first start waits for this: say why.
    onDrawing: (files) => console.log(`Drawing ${files} picture files into ${shown} (once: later starts find them there)...`),
  });
  const files = result.drawn + result.kept;
  console.log(
    result.drawn
      ? `Pictures: ${result.drawn} of ${files} files drawn into ${shown} in ${(result.ms / 1000).toFixed(1)} s.`
      : `Pictures: all ${files} files in ${shown} are current.`,
  );
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  // A folder that cannot be made or written is for a person to fix: one line, no stack.
  if (error instanceof SettingsError) console.error(`Bad setting: ${error.message}`);
  else if (code && (error as NodeJS.ErrnoException).path) console.error(`Cannot draw the pictures: ${(error as Error).message}`);
  else console.error(error);
  process.exit(1);
});
