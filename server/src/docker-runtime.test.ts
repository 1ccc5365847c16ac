import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/server-process.mjs';
import { PICTURE_CATALOG } from './pictures/catalog';
import { REPO_ROOT, TEST_PICTURES_DIR } from './settings';
import { serverReady } from './test-support';

/**
 * Without a container engine, the image's run time is rebuilt as a folder: every COPY of the
 * Dockerfile's last stage, taken from where its stage would have it (the build's outputs are
 * this checkout's, the production dependencies those npm would install for the server, read
 * from the lock file), and nothing else. The server bundle must start from it.
 */

interface Copy {
  from: string | null;
  source: string;
  target: string;
}

/** The last stage's WORKDIR, ENV values and COPY lines (line continuations joined). */
function runtimeStage(dockerfile: string): { workdir: string; env: Record<string, string>; copies: Copy[] } {
  const lines = dockerfile
    .replace(/\\\r?\n/g, ' ')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
  const stage = lines.slice(lines.findLastIndex((line) => /^FROM\s/i.test(line)));
  let workdir = '/';
  const env: Record<string, string> = {};
  const copies: Copy[] = [];
  for (const line of stage) {
    const [instruction, ...rest] = line.split(/\s+/);
    if (/^WORKDIR$/i.test(instruction!)) workdir = path.posix.resolve(workdir, rest[0]!);
    if (/^ENV$/i.test(instruction!)) for (const pair of rest) env[pair.split('=')[0]!] = pair.slice(pair.indexOf('=') + 1);
    if (/^COPY$/i.test(instruction!)) {
      const from = rest.find((word) => word.startsWith('--from='))?.slice('--from='.length) ?? null;
      const paths = rest.filter((word) => !word.startsWith('--'));
      if (paths.length !== 2) throw new Error(`a COPY of one source to one target is expected: ${line}`);
      // A target ending in "/" is a folder the source goes into, as Docker reads it.
      const [source, target] = [paths[0]!, paths[1]!];
      const into = target.endsWith('/') || target === '.';
      copies.push({ from, source, target: path.posix.resolve(workdir, target, into ? path.posix.basename(source) : '.') });
    }
  }
  return { workdir, env, copies };
}

type Lock = {
  packages: Record<string, { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string>; link?: boolean }>;
};

/** Where Node finds `name` from the package at `from` (a lock file location), or null. */
function resolveIn(lock: Lock, from: string, name: string): string | null {
  for (let base = from; ;) {
    const candidate = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (lock.packages[candidate]) return candidate;
    if (!base) return null;
    const at = base.lastIndexOf('node_modules/');
    base = at <= 0 ? '' : base.slice(0, at - 1);
  }
}

/** The lock file locations npm installs for `npm ci --omit=dev --workspace <workspace>`. */
function productionPackages(lock: Lock, workspace: string): Set<string> {
  const found = new Set<string>();
  const visit = (location: string) => {
    const entry = lock.packages[location]!;
    const wanted = { ...entry.optionalDependencies, ...entry.dependencies };
    for (const name of Object.keys(wanted)) {
      const at = resolveIn(lock, location, name);
      if (at === null || found.has(at)) continue;
      found.add(at);
      visit(at);
    }
  };
  visit(workspace);
  return found;
}

describe('the Docker image run time', () => {
  let child: ChildProcess;
  let dir = '';
  let url = '';
  let output = () => '';

  beforeAll(async () => {
    expect(buildServer(REPO_ROOT)).toBe(0);
    const stage = runtimeStage(fs.readFileSync(path.join(REPO_ROOT, 'Dockerfile'), 'utf8'));
    const lock = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8')) as Lock;
    const installed = productionPackages(lock, 'server');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'image-'));
    const inImage = (target: string) => path.join(dir, path.posix.relative(stage.workdir, target));
    for (const copy of stage.copies) {
      // The build and dependency stages work in /src on a copy of this checkout.
      const source = copy.from === null ? copy.source : path.posix.relative('/src', copy.source);
      const local = path.join(REPO_ROOT, source);
      if (copy.from === 'deps') {
        // Only the packages the dependency stage installs below that folder, each without what is nested in it.
        fs.mkdirSync(inImage(copy.target), { recursive: true });
        for (const location of installed) {
          if (!location.startsWith(`${source}/`) || !fs.existsSync(path.join(REPO_ROOT, location)) || lock.packages[location]!.link)
            continue;
          const nested = path.join(REPO_ROOT, location, 'node_modules');
          fs.cpSync(path.join(REPO_ROOT, location), path.join(inImage(copy.target), path.relative(source, location)), {
            recursive: true,
            filter: (file) => file !== nested,
          });
        }
      } else if (copy.source.endsWith('/data/pictures')) {
        // The build stage draws them; the tests have drawn the same files once for the run.
        fs.cpSync(TEST_PICTURES_DIR, inImage(copy.target), { recursive: true });
      } else if (fs.existsSync(local)) {
        fs.cpSync(local, inImage(copy.target), { recursive: true });
      } else if (copy.source.endsWith('/app/dist')) {
        // The application's build is served as files only; this checkout may not have built it.
        fs.mkdirSync(inImage(copy.target), { recursive: true });
      } else {
        throw new Error(`the image copies ${copy.source}, which this checkout does not have`);
      }
    }
    fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, ...stage.env };
    for (const [key, value] of Object.entries(env)) if (value?.startsWith(`${stage.workdir}/`)) env[key] = inImage(value);
    child = spawn(process.execPath, [path.join(dir, 'server', 'dist', 'main.mjs')], {
      cwd: dir,
      env: { ...env, HOST: '127.0.0.1', PORT: '0', LOG_FORMAT: 'pretty', DEMO_DATA: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started = serverReady(child, 60_000);
    output = started.output;
    url = await started.url.catch((error: Error) => {
      throw new Error(`the server did not start from the image's files: ${error.message}`);
    });
  }, 120_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts the server bundle from only what the Dockerfile copies, and it answers', async () => {
    expect((await fetch(`${url}/health/live`)).status).toBe(200);
    const ready = await fetch(`${url}/health/ready`);
    expect([ready.status, ((await ready.json()) as { checks: unknown }).checks]).toEqual([
      200,
      { database: 'up', listener: 'none', disk: 'up', draining: false },
    ]);
    // The pictures are served from the drawn files; password hashing loads on the first sign-up.
    const picture = await fetch(`${url}/pictures/${PICTURE_CATALOG[0]!.slug}.jpg?w=400`);
    expect([picture.status, picture.headers.get('content-type')], output()).toEqual([200, 'image/jpeg']);
    const signUp = await fetch(`${url}/user/loginaccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Image', email: 'image@example.test', password: 'long enough secret' }),
    });
    expect(signUp.status, output()).toBe(200);
    expect(fs.existsSync(path.join(dir, 'node_modules', 'vitest'))).toBe(false);
  });
});
