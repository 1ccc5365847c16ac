import type { CardStatus, StatusUpdateResult } from '../../types';
import type { Clock, TimerHandle } from '../platform/clock';

/**
 * Decisions on their way to the server. Each one is written to the device's storage before it is
 * sent and removed only once the server has acknowledged it; whatever is left is sent again, in the
 * order it was made, when the connection returns, at every start and with back-off after failures.
 * The server's decisions and undos are idempotent, so sending one twice never counts twice.
 * Entries belong to the user who made them: only that user's entries are ever sent.
 */

export type DecisionKind = 'group' | 'event';
/** A decision, or the withdrawal of the user's decision on the card. */
export type OutboxAction = CardStatus | 'undo';

/** How an entry moves the counters of its kind while it waits: added to what the server reports. */
export interface CounterDelta {
  countCardNew: number;
  countCardLike: number;
  countCardDislike: number;
}

export interface OutboxEntry {
  id: number;
  userId: string;
  kind: DecisionKind;
  cardId: string;
  action: OutboxAction;
  /** The group's region id, for group decisions; the counters it moves are those of that region. */
  regionId?: string;
  delta?: CounterDelta;
}

export type NewEntry = Omit<OutboxEntry, 'id' | 'userId'>;

/**
 * What became of an entry's first attempt: acknowledged (with the server's answer), kept for a
 * later attempt, dropped because the server refused it for good, or taken back before it was sent.
 */
export type Outcome =
  { state: 'sent'; result: StatusUpdateResult | undefined } | { state: 'kept' } | { state: 'dropped' } | { state: 'withdrawn' };

/** Where the entries are kept; IndexedDB in the application, memory in tests. */
export interface OutboxStorage {
  read(): Promise<unknown>;
  write(entries: OutboxEntry[]): Promise<void>;
  /** The highest id given so far, kept apart from the entries so it outlives them (absent: none). */
  readLastId?(): Promise<unknown>;
  writeLastId?(id: number): Promise<void>;
}

/** Sends one entry (one attempt by the existing rules); rejects with the failed response. */
export type OutboxSend = (entry: OutboxEntry) => Promise<StatusUpdateResult | undefined>;

export interface OutboxDeps {
  storage: OutboxStorage;
  send: OutboxSend;
  clock: Clock;
  /** The signed-in user's id, read at every use; undefined when nobody is signed in. */
  currentUser(): string | undefined;
  /** Whether the device reports a connection; nothing is tried while it does not. */
  isOnline(): boolean;
}

/** What the offline notice and the counters read. */
export interface OutboxStatus {
  /** Entries of the signed-in user still waiting. */
  pending: number;
  /** A send failed for want of a connection since the outbox was last empty. */
  backlog: boolean;
}

/** Waits after failed rounds: 2 s, doubling, at most a minute. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 8000;

const KINDS = new Set<string>(['group', 'event']);
const ACTIONS = new Set<string>(['like', 'dislike', 'undo']);

function statusOf(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

/** A refusal the server will repeat however often it is asked (unknown card, bad body). */
function isRefusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

function validEntries(value: unknown): OutboxEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is OutboxEntry =>
      !!e &&
      typeof e === 'object' &&
      typeof e.id === 'number' &&
      typeof e.userId === 'string' &&
      typeof e.cardId === 'string' &&
      KINDS.has(e.kind) &&
      ACTIONS.has(e.action),
  );
}

export class DecisionOutbox {
  private entries: OutboxEntry[] = [];
  /**
   * Ids grow with every entry and across runs, and are sent as the decisions' sequence numbers:
   * each is the time it was made in milliseconds, or one above the id before when that is higher
   * (never below any id an earlier run stored), so they also order decisions made on two devices.
   */
  private nextId: number;
  private readonly outcomes = new Map<number, (outcome: Outcome) => void>();
  private inFlight: number | undefined;
  private running = false;
  private again = false;
  private loaded: Promise<void> | undefined;
  private read = false;
  /** Writes run one after another; each waits for the one before. */
  private saved: Promise<void> = Promise.resolve();
  private retryTimer: TimerHandle | undefined;
  private retryMs = RETRY_FIRST_MS;
  private backlog = false;
  private readonly listeners = new Set<(status: OutboxStatus) => void>();
  private readonly drainedListeners = new Set<() => void>();

  constructor(private readonly deps: OutboxDeps) {
    this.nextId = Math.max(1, Math.floor(deps.clock.now()));
  }

  /** Reads what an earlier run left and sends it. Safe to call more than once. */
  start(): Promise<void> {
    if (!this.loaded) {
      const { storage } = this.deps;
      const lastId = (storage.readLastId?.() ?? Promise.resolve(undefined)).catch(() => undefined);
      this.loaded = Promise.all([storage.read(), lastId]).then(
        ([stored, last]) => {
          const kept = validEntries(stored);
          // Entries added before the stored ones were read go after them: they were made later.
          this.entries = [...kept, ...this.entries];
          // Above every id given before, even when the device's clock has gone back since.
          const given = typeof last === 'number' && Number.isSafeInteger(last) ? last + 1 : 0;
          this.nextId = Math.max(this.nextId, given, ...kept.map((e) => e.id + 1));
          this.read = true;
        },
        () => {
          this.read = true;
        },
      );
    }
    return this.loaded.then(() => this.flush());
  }

  /** What an earlier run left has been read (or nothing was there to read). */
  get isRead(): boolean {
    return this.read || !this.loaded;
  }

  /** Resolves once what an earlier run left has been read (at once when no reading was started). */
  whenRead(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  /**
   * Records a decision of the signed-in user and sends it in its turn. Answers its id and the
   * outcome of its first attempt; nothing is recorded (outcome "dropped") without a user.
   */
  add(entry: NewEntry): { id: number; outcome: Promise<Outcome> } {
    const userId = this.deps.currentUser();
    const id = Math.max(this.nextId, Math.floor(this.deps.clock.now()));
    this.nextId = id + 1;
    if (!userId) return { id, outcome: Promise.resolve({ state: 'dropped' }) };
    const outcome = new Promise<Outcome>((resolve) => this.outcomes.set(id, resolve));
    this.entries.push({ ...entry, id, userId });
    this.persist();
    this.notify();
    void this.flush();
    return { id, outcome };
  }

  /**
   * Takes an entry back before it is sent: answers true when it was still waiting (it is removed
   * and nothing is sent), false when it is on its way or already acknowledged.
   */
  withdraw(id: number): boolean {
    if (id === this.inFlight) return false;
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return false;
    this.entries.splice(at, 1);
    this.settle(id, { state: 'withdrawn' });
    this.persist();
    this.afterChange();
    return true;
  }

  /** The signed-in user's waiting entries, oldest first (copies). */
  pendingEntries(): OutboxEntry[] {
    const userId = this.deps.currentUser();
    return userId ? this.entries.filter((e) => e.userId === userId).map((e) => ({ ...e })) : [];
  }

  status(): OutboxStatus {
    return { pending: this.pendingEntries().length, backlog: this.backlog };
  }

  /** Called with the status after every change; returns the function that stops it. */
  onChange(listener: (status: OutboxStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called each time the signed-in user's last waiting entry after a failure was acknowledged. */
  onDrained(listener: () => void): () => void {
    this.drainedListeners.add(listener);
    return () => this.drainedListeners.delete(listener);
  }

  /** The connection returned: the wait between tries starts afresh and the entries go now. */
  connectionBack(): Promise<void> {
    this.retryMs = RETRY_FIRST_MS;
    return this.flush();
  }

  /** Sends the signed-in user's entries in order now (the connection returned, a sign-in, a start). */
  async flush(): Promise<void> {
    if (this.retryTimer !== undefined) {
      this.deps.clock.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      // Entries added meanwhile are found by the running round; once a round has failed, the next
      // try is the retry's (or the returning connection's), not an immediate repeat.
      let failed = false;
      do {
        this.again = false;
        failed = await this.round();
      } while (this.again && !failed);
    } finally {
      this.running = false;
    }
  }

  /** Sends the user's entries until none is left (false) or one could not be sent (true). */
  private async round(): Promise<boolean> {
    for (;;) {
      const userId = this.deps.currentUser();
      const entry = userId ? this.entries.find((e) => e.userId === userId) : undefined;
      if (!userId || !entry) return false;
      if (!this.deps.isOnline()) {
        this.keepWaiting(userId, false);
        return true;
      }
      // Never sent before it is on the device.
      await this.saved;
      if (!this.entries.includes(entry)) continue;
      this.inFlight = entry.id;
      let result: StatusUpdateResult | undefined;
      try {
        result = await this.deps.send(entry);
      } catch (failure) {
        this.inFlight = undefined;
        const status = statusOf(failure);
        if (isRefusedForGood(status)) {
          this.remove(entry, { state: 'dropped' });
          continue;
        }
        // 401: the sign-in ended; the entries wait for this user's next sign-in, not for a timer.
        this.keepWaiting(userId, status !== 401);
        return true;
      }
      this.inFlight = undefined;
      this.retryMs = RETRY_FIRST_MS;
      this.remove(entry, { state: 'sent', result });
    }
  }

  /** The user's entries stay; their first attempts count as made. */
  private keepWaiting(userId: string, retry: boolean): void {
    for (const entry of this.entries) if (entry.userId === userId) this.settle(entry.id, { state: 'kept' });
    if (!this.backlog) {
      this.backlog = true;
      this.notify();
    }
    if (retry) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, wait);
  }

  private remove(entry: OutboxEntry, outcome: Outcome): void {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
    this.settle(entry.id, outcome);
    this.persist();
    this.afterChange();
  }

  private afterChange(): void {
    if (this.backlog && this.pendingEntries().length === 0) {
      this.backlog = false;
      this.retryMs = RETRY_FIRST_MS;
      this.notify();
      for (const listener of this.drainedListeners) listener();
      return;
    }
    this.notify();
  }

  private settle(id: number, outcome: Outcome): void {
    const resolve = this.outcomes.get(id);
    if (!resolve) return;
    this.outcomes.delete(id);
    resolve(outcome);
  }

  private persist(): void {
    const snapshot = this.entries.map((e) => ({ ...e }));
    const lastId = this.nextId - 1;
    const { storage } = this.deps;
    // A failed write leaves the entries in memory; the next change writes them all again.
    this.saved = this.saved
      .then(async () => {
        await storage.write(snapshot);
        await storage.writeLastId?.(lastId);
      })
      .catch(() => {});
  }

  private notify(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }
}

/** Keeps the entries in memory only: for tests, and for browsers without IndexedDB. */
export function memoryOutboxStorage(initial: unknown = undefined): OutboxStorage & { value: unknown; writes: number; lastId: unknown } {
  const store = {
    value: initial,
    writes: 0,
    lastId: undefined as unknown,
    readLastId: () => Promise.resolve(store.lastId),
    writeLastId(id: number) {
      store.lastId = id;
      return Promise.resolve();
    },
    read: () => Promise.resolve(store.value === undefined ? undefined : JSON.parse(JSON.stringify(store.value))),
    write(entries: OutboxEntry[]) {
      store.writes += 1;
      store.value = JSON.parse(JSON.stringify(entries));
      return Promise.resolve();
    },
  };
  return store;
}
