/*
 * Tests how the build check decides between serving the existing application build and making a
 * new one, and which reason it gives. Each test gets a small repository in a temporary folder, and
 * file times are set explicitly because the check compares sources with the build by age. Settings
 * are read with `buildSettings`, recorded by `stampAppBuild` after a build, and compared by
 * `appBuildStale`, which answers null when nothing has to be built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAMP_FILE, appBuildStale, buildSettings, stampAppBuild } from '../../scripts/app-build.mjs';

describe('whether npm start builds the application again', () => {
  let root = '';
  // `at` is in seconds, as `utimesSync` expects, hence the division of `Date.now()` by 1000.
  const write = (file: string, text: string, at = Date.now() / 1000) => {
    const target = path.join(root, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
    fs.utimesSync(target, at, at);
  };
  // The environment defaults to an empty one, so VITE_ variables set on the machine running the
  // tests cannot change the result.
  const stale = async (env: NodeJS.ProcessEnv = {}) => appBuildStale(root, await buildSettings(root, env));

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-build-'));
    // Sources start a minute old, so a build written now is clearly newer.
    const past = Date.now() / 1000 - 60;
    write('package-lock.json', '{}', past);
    write('app/src/main.ts', 'export {};', past);
    write('.env', 'PORT=8080\nVITE_BASE_URL=https://one.example\n', past);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('builds when there is no build, or one it did not make itself', async () => {
    expect(await stale()).toBe('no build yet');
    write('app/dist/index.html', '<html>');
    expect(await stale()).toBe('the build was not made by npm start');
  });

  it('serves its own build while sources and VITE_ settings stay as they were', async () => {
    write('app/dist/index.html', '<html>');
    stampAppBuild(root, await buildSettings(root, {}));
    expect(fs.existsSync(path.join(root, 'app/dist', STAMP_FILE))).toBe(true);
    expect(await stale()).toBeNull();
    // A server setting is none of the build's business.
    write('.env', 'PORT=9090\nVITE_BASE_URL=https://one.example\n');
    expect(await stale()).toBeNull();
  });

  // The last row changes no file; its difference lies in the environment passed to the check after
  // stamping with an empty one.
  it.each([
    ['the .env file', () => write('.env', 'PORT=8080\nVITE_BASE_URL=https://two.example\n'), {}],
    ['a new .env.production.local', () => write('.env.production.local', 'VITE_FACEBOOK_APP_ID=42\n'), {}],
    ['the environment', () => {}, { VITE_BASE_URL: 'https://three.example' }],
  ])('builds again when a VITE_ setting changes in %s', async (_where, change, env) => {
    write('app/dist/index.html', '<html>');
    stampAppBuild(root, await buildSettings(root, {}));
    change();
    expect(await stale(env)).toBe('a VITE_ setting changed');
  });

  it('builds again when a source is newer than the build', async () => {
    // Three distinct ages: the first sources 60 seconds old, the build 30, and the rewritten
    // source new.
    write('app/dist/index.html', '<html>', Date.now() / 1000 - 30);
    stampAppBuild(root, await buildSettings(root, {}));
    write('app/src/main.ts', 'export const changed = true;');
    expect(await stale()).toBe('the sources changed');
  });
});
