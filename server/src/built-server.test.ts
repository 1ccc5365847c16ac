/*
 * Builds the server, runs it as a child process on a temporary SQLite database, and watches it
 * from outside through HTTP, its output and the libraries it has mapped. One process serves both
 * tests, and their order matters: the first makes the `/health` request whose log line the second
 * looks for. Within the first test, the library checks also depend on which requests have gone
 * before.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, serverProcess } from '../../scripts/server-process.mjs';
import { PICTURE_CATALOG } from './pictures/catalog';
import { REPO_ROOT, TEST_PICTURES_DIR } from './settings';
import { serverReady } from './test-support';

/** The shared libraries the process has mapped (Linux); empty elsewhere. */
const mapped = (pid: number): string =>
  process.platform === 'linux' ? fs.readFileSync(`/proc/${pid}/maps`, 'utf8').replace(/^.* (?=\S+$)/gm, '') : '';

describe('the server run from its build, as npm start runs it', () => {
  let child: ChildProcess;
  let url = '';
  let output = () => '';
  let dir = '';

  beforeAll(async () => {
    expect(buildServer(REPO_ROOT)).toBe(0);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'built-'));
    // These values come after the spread of `process.env`, so they win over the same names in the
    // developer's shell. Port 0 lets the system choose a free port, which is why the address has
    // to come from the started server.
    const { args, env } = serverProcess(REPO_ROOT, {
      ...process.env,
      ENV_FILE: '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(dir, 'app.sqlite'),
      DEMO_DATA: 'true',
      STATIC_DIR: '',
      PICTURES_DIR: TEST_PICTURES_DIR,
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'pretty',
      WORKERS: '1',
    });
    child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const started = serverReady(child);
    // The function is kept rather than its text, because the second test looks for a line logged
    // after the start.
    output = started.output;
    url = await started.url;
  }, 60_000);

  afterAll(async () => {
    // `child` is unset when the build fails before the spawn, and an exit code means the process
    // has already ended; waiting for its exit would then hang.
    if (child && child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed. The directory is removed
      // only afterwards, since the process keeps its database there.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('seeds, checks its pictures, serves them without ever loading the drawing library, and the password library only when asked', async () => {
    expect(output()).toMatch(/demo content seeded/);
    expect(output()).toMatch(/Pictures: all \d+ files in .* are current/);
    expect((await fetch(`${url}/health`)).status).toBe(200);
    // Has to come before the sign-in, which loads the password library by hashing its first
    // password. Away from Linux `mapped` is empty, so this passes without checking anything.
    expect(mapped(child.pid!)).not.toMatch(/libvips|argon2/);

    const picture = await fetch(`${url}/pictures/${PICTURE_CATALOG[0]!.slug}.jpg?w=400`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // The Accept header decides the format here, not the `.png` in the path.
    const avatar = await fetch(`${url}/avatars/7.png`, { headers: { accept: 'image/webp' } });
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/webp']);

    const signIn = await fetch(`${url}/user/loginaccount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Built', email: 'built@example.test', password: 'long enough secret' }),
    });
    expect(signIn.status).toBe(200);
    expect(((await signIn.json()) as { accessToken?: string }).accessToken).toBeTruthy();
    // A positive match needs the Linux guard, since the empty text given elsewhere would fail it.
    if (process.platform === 'linux') expect(mapped(child.pid!)).toMatch(/argon2/);
    // Checked again after a picture and an avatar were served, so neither request loaded the
    // drawing library.
    expect(mapped(child.pid!)).not.toMatch(/libvips/);
  });

  it('serves the API document and its reference page, and writes readable log lines', async () => {
    const doc = await fetch(`${url}/openapi.json`);
    expect(((await doc.json()) as { openapi?: string }).openapi).toBe('3.0.3');
    const docs = await fetch(`${url}/docs/`);
    expect([docs.status, await docs.text()]).toEqual([200, expect.stringContaining('swagger')]);
    expect(output()).toMatch(/INFO.*GET \/health 200/);
    // A `"level":` key would mean that lines were written as JSON despite the `pretty` format.
    expect(output()).not.toMatch(/"level":/);
  });
});
