import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import { serverReady } from '../test-support';

describe.each(['1', '2'])('SIGTERM to a server with WORKERS=%s', (workers) => {
  it('answers the requests it holds, then exits by itself within the grace period', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shutdown-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ENV_FILE: '',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: path.join(dir, 'app.sqlite'),
        DEMO_DATA: 'false',
        STATIC_DIR: '',
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
        SIGN_IN_LIMIT: '1000',
        WORKERS: workers,
        SHUTDOWN_GRACE_MS: '8000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const started = serverReady(child, 60_000);
      const url = await started.url;
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // Sign-ups take their turns at hashing a password: several are still held when the signal comes.
      const signUps = Array.from({ length: 12 }, (_, i) =>
        fetch(`${url}/user/loginaccount`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: `Leaving ${i}`, email: `leaving${i}@example.test`, password: 'long enough secret' }),
        }).then(
          (res) => res.status,
          (error: Error) => error.message,
        ),
      );
      // The first answer comes once the server has them all (two are hashed at a time).
      await Promise.race(signUps);
      const signalled = Date.now();
      child.kill('SIGTERM');
      expect(await Promise.all(signUps), started.output()).toEqual(Array(12).fill(200));
      expect(await exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(8000);
      expect(started.output()).toMatch(/Shutting down/);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
