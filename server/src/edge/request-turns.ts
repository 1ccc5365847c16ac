/**
 * Starts requests in the order they arrived, a short slice of time per turn of the event loop
 * while others wait.
 *
 * Node reads every socket that has data in one turn and would start all of their requests at
 * once. A client whose request comes in just after that read waits for the whole next turn, and
 * the sockets that had data first are read first again: under load the same few connections end
 * up answered a turn late every time, at twice the latency of the rest. Here the waiting requests
 * start in order until `sliceMs` of the turn has gone, then the sockets are read again, and each
 * request begins behind the requests that came before it. A request that finds nothing waiting
 * starts at once.
 *
 * The slice counts what the starts take before their first wait: what a request does after it
 * (its promises) runs once the slice is over, so a turn usually starts every request that waits,
 * and they then take their steps in turn. That is kept on purpose: under load, turns that start
 * a few requests at a time, or one request run to its answer before the next, cost the server
 * 3-36 % more CPU time per request in paired runs, and did not lower the p99.
 *
 * The replies made in a turn that started waiting requests can be held (`hold`), to go out
 * together at the start of the next turn, before its requests start. When those requests run on
 * the CPU to their replies, the replies are all made near the end of the turn; sent then, the
 * sockets were read again at once, before the clients answered last could send their next
 * request, and the sockets being read in the same order every turn, the same connections waited
 * a whole extra turn every time. Sent first in a turn, every client has the rest of the turn to
 * send its next request before the sockets are read again.
 *
 * Node accepts one waiting connection per turn of the loop. Told of each new connection
 * (`connected`), a turn that would start waiting requests lets the loop go round empty instead,
 * for up to `acceptMs` in a row, so a burst of new clients is let in within that time rather than
 * one per busy turn (50 at once took 0.7 s to be accepted by a loop whose turns took 13 ms).
 */
export class RequestTurns {
  private readonly waiting: Array<() => void> = [];
  private head = 0;
  /** A turn is taken: requests started in this turn of the loop, and the next turn is asked for. */
  private taken = false;
  private held: Array<() => void> = [];
  private holdingReplies = false;
  /** A connection was accepted since the last turn. */
  private accepted = false;
  /** When the turns began to go round empty for new connections. */
  private acceptingSince: number | undefined;

  constructor(
    private readonly nextTurn: (run: () => void) => void = setImmediate,
    private readonly now: () => number = () => performance.now(),
    private readonly sliceMs = 4,
    private readonly acceptMs = 5,
  ) {}

  /** A connection was accepted: more may wait to be. */
  connected(): void {
    this.accepted = true;
  }

  /** Calls `start` now if nothing waits and no request started in this turn, otherwise in its turn. */
  take(start: () => void): void {
    if (this.taken) {
      this.waiting.push(start);
      return;
    }
    this.taken = true;
    this.nextTurn(this.turn);
    start();
  }

  /** How many requests wait for their turn. */
  get length(): number {
    return this.waiting.length - this.head;
  }

  /** Whether a reply made now is held for the next turn: it is made in a turn that started waiting requests. */
  get holding(): boolean {
    return this.holdingReplies;
  }

  /** Sends a reply at the start of the next turn (when `holding`), or now. */
  hold(send: () => void): void {
    if (this.holdingReplies) this.held.push(send);
    else send();
  }

  private readonly turn = (): void => {
    const held = this.held;
    this.held = [];
    this.holdingReplies = false;
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
      this.taken = false;
      this.accepted = false;
      this.acceptingSince = undefined;
      sendAll(held);
      return;
    }
    // The next turn is asked for first, so a start or a send that throws does not stop the others.
    this.nextTurn(this.turn);
    if (this.accepted) {
      this.accepted = false;
      const now = this.now();
      this.acceptingSince ??= now;
      if (now - this.acceptingSince < this.acceptMs) {
        sendAll(held);
        return;
      }
    }
    this.acceptingSince = undefined;
    sendAll(held);
    this.holdingReplies = true;
    const until = this.now() + this.sliceMs;
    do {
      const start = this.waiting[this.head]!;
      this.waiting[this.head++] = undefined as never;
      start();
    } while (this.head < this.waiting.length && this.now() < until);
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
  };
}

/** Calls every send, even when one throws; the first error is thrown once all were called. */
function sendAll(sends: Array<() => void>): void {
  let failed: { error: unknown } | undefined;
  for (const send of sends) {
    try {
      send();
    } catch (error) {
      failed ??= { error };
    }
  }
  if (failed) throw failed.error;
}
