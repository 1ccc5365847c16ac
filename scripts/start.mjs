#!/usr/bin/env node
// `npm start`: installs what is missing, builds the application and the server when their
// sources changed, then runs the server in the foreground (it serves the built application at `/`).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, newestMtime, serverBuildStale, serverProcess } from './server-process.mjs';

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

const app = path.join(root, 'app');
const builtIndex = path.join(app, 'dist', 'index.html');
const builtAt = fs.existsSync(builtIndex) ? fs.statSync(builtIndex).mtimeMs : 0;
const sourcesAt = Math.max(
  newestMtime(path.join(app, 'src')),
  newestMtime(path.join(app, 'public')),
  newestMtime(path.join(app, 'index.html')),
  newestMtime(path.join(app, 'vite.config.ts')),
  newestMtime(path.join(app, 'build')),
  // New or updated packages change what the build bundles.
  newestMtime(path.join(root, 'package-lock.json')),
);
// Quietly: only warnings and errors of the build are worth a line here.
// A failed build may leave part of its output behind: the next start must build again, not serve it.
if (builtAt < sourcesAt)
  run(['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn'], 'building the application', () =>
    fs.rmSync(builtIndex, { force: true }),
  );

if (serverBuildStale(root)) {
  console.log('> building the server');
  const status = buildServer(root);
  if (status !== 0) process.exit(status);
}

const { args, env } = serverProcess(root);
const server = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
