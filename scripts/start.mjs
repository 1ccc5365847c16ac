#!/usr/bin/env node
// `npm start`: installs what is missing, builds the application and the server when their
// sources (or, for the application, its VITE_ settings) changed, then runs the server in the
// foreground (it serves the built application at `/`).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildStale, appDist, buildSettings, stampAppBuild } from './app-build.mjs';
import { buildServer, serverBuildStale, serverProcess } from './server-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, label, onFailure = () => {}) {
  console.log(`> ${label}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    onFailure();
    process.exit(result.status ?? 1);
  }
}

const installed = ['vite', 'esbuild', 'fastify', 'better-sqlite3'].every((name) => fs.existsSync(path.join(root, 'node_modules', name)));
if (!installed) run(fs.existsSync(path.join(root, 'package-lock.json')) ? ['ci'] : ['install'], 'installing dependencies');

// Quietly: only warnings and errors of the build are worth a line here.
// A failed build may leave part of its output behind: the next start must build again, not serve it.
const settings = await buildSettings(root);
const stale = appBuildStale(root, settings);
if (stale) {
  run(['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn'], `building the application (${stale})`, () =>
    fs.rmSync(path.join(appDist(root), 'index.html'), { force: true }),
  );
  stampAppBuild(root, settings);
}

if (serverBuildStale(root)) {
  console.log('> building the server');
  const status = buildServer(root);
  if (status !== 0) process.exit(status);
}

const { args, env } = serverProcess(root);
const server = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
