import type { DecisionChange, DecisionWrite, DecisionWriter } from '../cards/decision-writer';
import { isDatabaseUnavailable } from '../db/db-faults';
import { DomainError } from '../errors';

/**
 * Several worker processes on one SQLite file would each wait for the file's write lock, and
 * SQLite hands it to whoever asks at the right moment, not to whoever waited longest. So the
 * workers send their decisions to the primary, whose writer thread runs them one after the other
 * on its own connection (cluster/writer-host.ts) and answers each once it is committed: no worker
 * waits for another's lock.
 */
export interface WriteRequest {
  type: 'decision-write';
  /** Tells the answer to this request apart from the others in flight from the same worker. */
  id: number;
  write: DecisionWrite;
}

/** An error sent back in place of a change: a domain error's status, or a fault's code. */
export interface SentError {
  message: string;
  statusCode?: number;
  retryAfter?: number;
  code?: string;
}

export interface WriteReply {
  type: 'decision-written';
  id: number;
  change?: DecisionChange;
  error?: SentError;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function isDecisionWrite(value: unknown): value is DecisionWrite {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Record<string, unknown>;
  if ((w.kind !== 'g' && w.kind !== 'e') || !isId(w.userId) || !isId(w.cardId)) return false;
  if (w.seq !== undefined && !isId(w.seq)) return false;
  return w.op === 'undo' || (w.op === 'decide' && (w.liked === 0 || w.liked === 1));
}

/** Whether `message` is a write sent by a worker; anything else on the channel is not ours. */
export function isWriteRequest(message: unknown): message is WriteRequest {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return m.type === 'decision-write' && isId(m.id) && isDecisionWrite(m.write);
}

export function isWriteReply(message: unknown): message is WriteReply {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return m.type === 'decision-written' && isId(m.id);
}

/** What of an error crosses the channel: enough for the worker's error handler to answer as it would here. */
function sentError(error: unknown): SentError {
  if (error instanceof DomainError) return { message: error.message, statusCode: error.statusCode, retryAfter: error.retryAfter };
  const e = error as { message?: unknown; code?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return typeof e?.code === 'string' ? { message, code: e.code } : { message };
}

function receivedError(sent: SentError): Error {
  if (sent.statusCode !== undefined) return new DomainError(sent.statusCode, sent.message, sent.retryAfter);
  return Object.assign(new Error(sent.message), sent.code === undefined ? {} : { code: sent.code });
}

/**
 * The primary's part: runs a worker's write with `write` and sends the answer back with `reply`.
 * `onFault` hears of the errors that are neither a domain error nor the database being unable to
 * serve: faults, which the worker answers with 500 and knows only by their message.
 */
export async function answerWrite(
  request: WriteRequest,
  write: DecisionWriter,
  reply: (message: WriteReply) => void,
  onFault: (error: unknown) => void = () => {},
): Promise<void> {
  try {
    reply({ type: 'decision-written', id: request.id, change: await write(request.write) });
  } catch (error) {
    if (!(error instanceof DomainError) && !isDatabaseUnavailable(error)) onFault(error);
    reply({ type: 'decision-written', id: request.id, error: sentError(error) });
  }
}

/** A worker's line to the primary (the cluster IPC channel, or a fake in tests). */
export interface WriterLine {
  /** Sends `message`; `sent` is called with an error when it could not be sent. */
  send(message: WriteRequest, sent: (error: Error | null) => void): void;
  onMessage(listener: (message: unknown) => void): () => void;
  /** Runs `listener` once the line is gone for good (the primary exited). */
  onClose(listener: () => void): () => void;
}

/** The error of a write that cannot reach the writer: the request answers 503 with `Retry-After`. */
const unreachable = (message: string, code: string) => Object.assign(new Error(message), { code });

/**
 * A worker's writer: each write goes to the primary, and its answer comes back as the change or
 * the error the primary met. A write not answered within `timeoutMs` fails as the database would
 * when it cannot serve (it may still commit: a decision sent again changes nothing). `close`
 * fails what is in flight and stops listening.
 */
export function writerOverLine(line: WriterLine, timeoutMs: number): { write: DecisionWriter; close: () => void } {
  let nextId = 0;
  let closed = false;
  const pending = new Map<number, { resolve: (change: DecisionChange) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }>();
  const settle = (id: number) => {
    const held = pending.get(id);
    if (held) {
      pending.delete(id);
      clearTimeout(held.timer);
    }
    return held;
  };
  const stopListening = line.onMessage((message) => {
    if (!isWriteReply(message)) return;
    const held = settle(message.id);
    if (!held) return; // answered too late: the request already failed
    if (message.change) held.resolve(message.change);
    else held.reject(receivedError(message.error ?? { message: 'the writer answered without a change' }));
  });
  const close = () => {
    closed = true;
    stopListening();
    stopClose();
    for (const id of [...pending.keys()]) settle(id)!.reject(unreachable('the line to the writer is closed', 'EPIPE'));
  };
  const stopClose = line.onClose(close);
  const write: DecisionWriter = (change) =>
    new Promise<DecisionChange>((resolve, reject) => {
      if (closed) return reject(unreachable('the line to the writer is closed', 'EPIPE'));
      const id = nextId++;
      const timer = setTimeout(() => {
        settle(id)?.reject(unreachable(`the writer did not answer within ${timeoutMs} ms`, 'ETIMEDOUT'));
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      line.send({ type: 'decision-write', id, write: change }, (error) => {
        if (error) settle(id)?.reject(unreachable(`the write could not be sent to the writer: ${error.message}`, 'EPIPE'));
      });
    });
  return { write, close };
}
