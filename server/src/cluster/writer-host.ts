import { Worker } from 'node:worker_threads';
import type { DbOptions } from '../db/create-db';
import { isWriteReply, type WriteReply, type WriteRequest } from './one-writer';

/** The primary's side of the decisions' writer: a thread of its own that runs them. */
export interface WriterHost {
  /** Runs a worker's write; `reply` gets its answer, with the worker's own id. */
  send(request: WriteRequest, reply: (message: WriteReply) => void): void;
  /** Lets the writer finish what it was sent, then stops it. */
  close(): Promise<void>;
}

/**
 * The thread of `script`. From the sources (development, the tests) the thread loads TypeScript
 * through tsx, as the process does: a thread does not take on the process's loader by itself.
 */
function thread(script: URL, workerData: unknown): Worker {
  if (!script.pathname.endsWith('.ts')) return new Worker(script, { workerData });
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const source = `import(${tsx}).then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); });`;
  return new Worker(source, { eval: true, workerData });
}

/** How long `close` waits for the writer to finish before it stops the thread. */
const CLOSE_WAIT_MS = 5000;

/**
 * Starts the writer thread of `script` on the database `options` open, when the first write comes
 * and again after it stopped: a thread that stopped fails what it held (the workers answer 503)
 * and the next write starts another, so a fault in the thread never ends the primary.
 */
export function hostWriter(script: URL, options: DbOptions, log: (message: string, error: unknown) => void): WriterHost {
  let current: { worker: Worker; pending: Map<number, { id: number; reply: (message: WriteReply) => void }> } | undefined;
  let next = 0;
  const start = () => {
    const worker = thread(script, options);
    const pending = new Map<number, { id: number; reply: (message: WriteReply) => void }>();
    const own = { worker, pending };
    worker.on('message', (message: unknown) => {
      if (!isWriteReply(message)) return;
      const held = pending.get(message.id);
      if (!held) return;
      pending.delete(message.id);
      held.reply({ ...message, id: held.id });
    });
    worker.on('error', (error) => log('The decisions writer failed; the next decision starts it again.', error));
    worker.on('exit', () => {
      if (current === own) current = undefined;
      for (const held of pending.values())
        held.reply({ type: 'decision-written', id: held.id, error: { message: 'the writer stopped', code: 'EPIPE' } });
      pending.clear();
    });
    return own;
  };
  return {
    send(request, reply) {
      current ??= start();
      const n = next++;
      current.pending.set(n, { id: request.id, reply });
      current.worker.postMessage({ ...request, id: n });
    },
    async close() {
      const { worker } = current ?? {};
      if (!worker) return;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      const timer = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
