/**
 * Starts requests in the order they arrived, one per turn of the event loop while others wait.
 *
 * Node reads every socket that has data in one turn and would start all of their requests at
 * once. A client whose request comes in just after that read waits for the whole next turn, and
 * the sockets that had data first are read first again: under load the same few connections end
 * up answered a turn late every time, at twice the latency of the rest. Started one per turn,
 * each request begins after the sockets were read again, behind exactly the requests that came
 * before it. A request that finds nothing waiting starts at once.
 */
export class RequestTurns {
  private readonly waiting: Array<() => void> = [];
  private head = 0;
  /** A turn is taken: a request started in this turn of the loop, and the next turn is asked for. */
  private taken = false;

  constructor(private readonly nextTurn: (run: () => void) => void = setImmediate) {}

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

  private readonly turn = (): void => {
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
      this.taken = false;
      return;
    }
    const start = this.waiting[this.head]!;
    this.waiting[this.head++] = undefined as never;
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
    this.nextTurn(this.turn);
    start();
  };
}
