import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT, TEST_PICTURES_DIR } from './settings';

/**
 * The tests' global set-up: draws the pictures into the tests' folder once per run (nothing when
 * they are current, which is every run after the first), in a process of its own with a thread
 * pool as large as the CPUs.
 */
export default function drawTestPictures(): void {
  const drawn = spawnSync(
    process.execPath,
    [
      path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(REPO_ROOT, 'server', 'src', 'draw-pictures.ts'),
      TEST_PICTURES_DIR,
    ],
    { stdio: 'inherit', env: { ...process.env, ENV_FILE: '', UV_THREADPOOL_SIZE: String(Math.min(os.availableParallelism(), 16)) } },
  );
  if (drawn.status !== 0) throw new Error(`Drawing the test pictures failed (exit ${drawn.status})`);
}
