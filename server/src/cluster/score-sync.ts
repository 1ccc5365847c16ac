import type { CardKind, ScoreCache } from '../matching/scores';

/**
 * Keeps the per-process score caches of the workers on one machine exact: a decision committed
 * in one worker is sent to the primary, which passes it to every other worker, and each of them
 * drops the same cache entries the deciding worker dropped.
 */
export interface DecidedMessage {
  type: 'score-decided';
  /** The worker the decision was committed in. */
  origin: number;
  userId: number;
  kind: CardKind;
  cardId: number;
}

/** A worker's line to the primary (the cluster IPC channel, or a fake in tests). */
export interface WorkerChannel {
  send(message: DecidedMessage): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

/** The primary's view of one worker. */
export interface PeerWorker {
  id: number;
  send(message: DecidedMessage): void;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Whether `message` is a well-formed decision notice; anything else on the channel is not ours. */
export function isDecidedMessage(message: unknown): message is DecidedMessage {
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Record<string, unknown>;
  return m.type === 'score-decided' && isId(m.origin) && isId(m.userId) && (m.kind === 'g' || m.kind === 'e') && isId(m.cardId);
}

/**
 * Links a worker's cache to its peers: its own decisions go out, its peers' come in and are
 * applied without being sent on again. Answers a function that unlinks it.
 */
export function linkScoreCache(cache: ScoreCache, channel: WorkerChannel, workerId: number): () => void {
  const stopSending = cache.onDecided((userId, kind, cardId) => {
    channel.send({ type: 'score-decided', origin: workerId, userId, kind, cardId });
  });
  const stopReceiving = channel.onMessage((message) => {
    // Our own decisions were applied when they were committed here.
    if (!isDecidedMessage(message) || message.origin === workerId) return;
    cache.invalidate(message.userId, message.kind, message.cardId);
  });
  return () => {
    stopSending();
    stopReceiving();
  };
}

/**
 * The primary's part: passes a worker's decision notice to every other worker. The origin is
 * the worker the message came from, whatever the message says.
 */
export function relayDecided(from: PeerWorker, message: unknown, workers: Iterable<PeerWorker>): void {
  if (!isDecidedMessage(message)) return;
  const notice: DecidedMessage = { ...message, origin: from.id };
  for (const worker of workers) if (worker.id !== from.id) worker.send(notice);
}
