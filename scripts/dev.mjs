#!/usr/bin/env node
// `npm run dev`: the server restarting on every change of its sources (tsx watch), and Vite's
// dev server in front of it, which reloads the application in place and passes every other
// request on to the server. One address: http://HOST:PORT/ (PORT from the environment or `.env`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const envFile = process.env.ENV_FILE ?? path.join(root, '.env');
if (envFile && fs.existsSync(envFile)) process.loadEnvFile(envFile);

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const apiPort = Number(process.env.DEV_API_PORT || port + 1);
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);

const children = [
  spawn(process.execPath, [bin('tsx', 'dist/cli.mjs'), 'watch', '--clear-screen=false', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    // The application comes from Vite here, not from a build.
    env: { ...process.env, PORT: String(apiPort), HOST: '127.0.0.1', STATIC_DIR: '' },
  }),
  spawn(process.execPath, [bin('vite', 'bin/vite.js'), '--host', host, '--port', String(port), '--strictPort', '--clearScreen', 'false'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, DEV_API_URL: `http://127.0.0.1:${apiPort}` },
  }),
];
console.log(`Development: open http://${host}:${port}/ (the server behind it on port ${apiPort}; both reload on change).`);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// When one of the two stops (a taken port, say), the other is stopped too.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
