/*
 * Starts a real server process on a fresh SQLite file, signals it while it holds a dozen sign-ups,
 * and checks how it drains. The sign-ups go over raw sockets, so connecting and sending are
 * separate steps and the signal can be timed by the first reply. Only then come the late request,
 * the collected statuses and the exit code.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from '../test-support';

describe.each(['1', '2'])('SIGTERM to a server with WORKERS=%s', (workers) => {
  it('answers the requests it holds and, while draining, new ones; then exits by itself within the grace period', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shutdown-'));
    const started = startServerProcess(
      {
        DATABASE_URL: path.join(dir, 'app.sqlite'),
        SIGN_IN_LIMIT: '1000',
        SIGN_IN_ACCOUNT_LIMIT: '10000',
        WORKERS: workers,
        SHUTDOWN_GRACE_MS: '8000',
      },
      60_000,
    );
    const { child } = started;
    try {
      const url = await started.url;
      // Listening starts before the signal, so the exit event can't be missed. The code is null
      // when a signal ended the process, so the 0 expected below rules out a kill.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // Sign-ups take their turns at hashing a password (two at a time), so most are still held
      // when the signal comes. Connected first and sent at once, they all reach the server before
      // its first answer.
      const { port } = new URL(url);
      const sockets = await Promise.all(
        Array.from(
          { length: 12 },
          () =>
            new Promise<net.Socket>((resolve, reject) => {
              const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
              socket.once('error', reject);
            }),
        ),
      );
      const signUps = sockets.map(
        (socket, i) =>
          new Promise<string>((resolve) => {
            let answer = '';
            socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
            // Never rejects: a socket that fails or closes early yields a "no answer" text, which
            // then shows up in the comparison with the 200s.
            socket.on('close', () => resolve(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? `no answer: ${answer}`));
            socket.on('error', () => {});
            const body = JSON.stringify({ username: `Leaving ${i}`, email: `leaving${i}@example.test`, password: 'long enough secret' });
            socket.write(
              `POST /user/loginaccount HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
            );
          }),
      );
      // The first socket to receive data settles this; later calls to `resolve` do nothing.
      await new Promise((resolve) => sockets.forEach((socket) => socket.once('data', resolve)));
      const signalled = Date.now();
      child.kill('SIGTERM');
      // While it drains it still takes a new connection: not ready, and the connection closes.
      await new Promise((r) => setTimeout(r, 300));
      // Asked before the sign-ups are awaited, since the process may exit once they are answered.
      const late = await fetch(`${url}/health/ready`);
      expect([late.status, late.headers.get('connection')]).toEqual([503, 'close']);
      expect(await Promise.all(signUps), started.output()).toEqual(Array(12).fill('200'));
      expect(await exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(8000);
      expect(started.output()).toMatch(/Shutting down/);
    } finally {
      // Also reached when a check above fails, so no server outlives the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
