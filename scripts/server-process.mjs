// How the server runs outside development (`npm start`, the server benchmark): its build, run by
// plain Node with the memory settings below. The Dockerfile sets the same; keep them in step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The newest modification time of a file or of any file below a folder (build outputs left out). */
export function newestMtime(target) {
  let newest = 0;
  const walk = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      if (/node_modules|dist|android|ios/.test(path.basename(p))) return;
      for (const entry of fs.readdirSync(p)) walk(path.join(p, entry));
    } else if (stat.mtimeMs > newest) newest = stat.mtimeMs;
  };
  walk(target);
  return newest;
}

export const serverEntry = (root) => path.join(root, 'server', 'dist', 'main.mjs');

/** Whether the server's build is missing or older than its sources. */
export function serverBuildStale(root) {
  const entry = serverEntry(root);
  const builtAt = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
  const sourcesAt = Math.max(
    newestMtime(path.join(root, 'server', 'src')),
    newestMtime(path.join(root, 'server', 'build.mjs')),
    newestMtime(path.join(root, 'package-lock.json')),
  );
  return builtAt < sourcesAt;
}

/** Builds the server; answers the build's exit status. */
export function buildServer(root) {
  const result = spawnSync(process.execPath, [path.join(root, 'server', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

/**
 * The C library's allocator reads these when the process starts (a value set in the environment
 * wins). Without them each thread that allocates may get an arena of its own (up to eight per
 * CPU) that keeps what it freed, and the size above which a block is mapped on its own, and
 * handed back to the system when freed, rises with every large block freed, so that the 19 MiB
 * of each password check would stay in the arenas. Two arenas and a fixed 1 MiB threshold.
 */
export const ALLOCATOR_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '1048576' };

/**
 * V8's young generation at most 2 × 8 MB rather than 2 × 16 MB: request garbage still dies there,
 * and an idle or lightly loaded server does not hold 32 MB of it. And a heap limit of 1 GB: V8
 * lets the old generation grow by a factor that rises with the limit before it collects again,
 * up to 4 × what survived the last collection at a limit of 2 GB or more (the default on a machine
 * with a few GB); at 1 GB that is about 1.6 ×. The caches are far below the limit.
 */
export const NODE_FLAGS = ['--max-semi-space-size=8', '--max-old-space-size=1024'];

/** The command line (after `node`) and the environment that run the built server; `env`: the caller's environment. */
export function serverProcess(root, env = process.env) {
  return { args: [...NODE_FLAGS, serverEntry(root)], env: { ...ALLOCATOR_ENV, ...env } };
}
