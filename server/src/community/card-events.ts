/**
 * Changes to event cards that other parts of the server act on (notices to the people who
 * joined, say). Emitted in the process that made the change, after its transaction committed;
 * a listener's failure is logged by the caller's `onError` and never reaches the request.
 */
export type CardEvent =
  | { type: 'event-created'; eventId: string; groupId: string; creatorId: string; name: string; date: number; location: string; at: number }
  | {
      type: 'event-changed';
      eventId: string;
      groupId: string;
      /** What moved: the time, the place, or both. */
      changed: Array<'date' | 'location'>;
      name: string;
      date: number;
      location: string;
      at: number;
    }
  | { type: 'event-cancelled'; eventId: string; groupId: string; name: string; date: number; at: number };

export type CardEventListener = (event: CardEvent) => void | Promise<void>;

export class CardEvents {
  private readonly listeners = new Set<CardEventListener>();

  constructor(private readonly onError: (error: unknown, event: CardEvent) => void = () => {}) {}

  /** Calls `listener` with every event from now on; answers a function that stops it. */
  on(listener: CardEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: CardEvent): void {
    for (const listener of this.listeners) {
      try {
        const done = listener(event);
        if (done && typeof done.then === 'function') done.then(undefined, (error: unknown) => this.onError(error, event));
      } catch (error) {
        this.onError(error, event);
      }
    }
  }
}
