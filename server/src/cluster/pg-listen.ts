import type pg from 'pg';

export interface ListenLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface ListenOptions {
  /** A new, unconnected client for the listening connection (one at a time). */
  newClient: () => pg.Client;
  channel: string;
  /** What the connection is for, as log lines name it ("hears other instances' changes"). */
  purpose: string;
  log: ListenLog;
  /** Every message on the channel, in the order the database sent them. */
  onMessage: (payload: string | undefined) => void;
  /** The connection listens; `again` when it had listened before and messages may have been missed. */
  onListening?: (again: boolean) => void;
  /** The connection was lost; messages sent from now on are not heard until `onListening`. */
  onLost?: () => void;
  /** First pause before reconnecting, doubled up to `retryMaxMs` (2 s by default). */
  retryMs?: number;
  retryMaxMs?: number;
  /**
   * How often the listening connection is checked, and how long an answer may take: a silent
   * cut is found within their sum (4 s by default).
   */
  pingMs?: number;
  pingTimeoutMs?: number;
}

export interface Listening {
  /** Whether the listening connection is up. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/**
 * Keeps one connection listening on a PostgreSQL channel: it is reopened when it drops (pausing
 * longer after each failure) and checked now and then, since a cut network can end it without a
 * word. Answers once the first attempt to listen has succeeded or failed.
 */
export async function keepListening(options: ListenOptions): Promise<Listening> {
  const { log, channel, purpose } = options;
  const retryMs = options.retryMs ?? 200;
  const retryMaxMs = options.retryMaxMs ?? 2000;
  const pingMs = options.pingMs ?? 2000;
  const pingTimeoutMs = options.pingTimeoutMs ?? 2000;

  let closed = false;
  let client: pg.Client | null = null;
  let listening = false;
  let everListened = false;
  /** The loss of this incident was logged; the tries that fail after it are not. */
  let reported = false;
  let delay = retryMs;
  let retryTimer: NodeJS.Timeout | null = null;
  let pingTimer: NodeJS.Timeout | null = null;

  const open = async (): Promise<void> => {
    const c = options.newClient();
    client = c;
    let gone = false;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      const wasListening = listening;
      listening = false;
      if (pingTimer) clearInterval(pingTimer);
      pingTimer = null;
      c.removeAllListeners('notification');
      // An error after this must not be thrown as unhandled.
      c.on('error', () => {});
      void c.end().catch(() => {});
      if (client === c) client = null;
      if (wasListening) options.onLost?.();
      if (closed) return;
      if (!reported) log.warn(`Lost the connection that ${purpose} (${why}); reconnecting.`);
      reported = true;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void open();
      }, delay);
      retryTimer.unref();
      delay = Math.min(retryMaxMs, delay * 2);
    };
    c.on('error', (error) => lost(error.message));
    c.on('end', () => lost('connection closed'));
    c.on('notification', (message) => {
      if (message.channel === channel) options.onMessage(message.payload);
    });
    // A connection attempt into a silent network would wait for TCP to give up.
    const connecting = setTimeout(() => lost(`no answer within ${pingTimeoutMs} ms while connecting`), pingTimeoutMs);
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (error) {
      lost((error as Error).message);
      return;
    } finally {
      clearTimeout(connecting);
    }
    if (gone || closed) return;
    listening = true;
    reported = false;
    delay = retryMs;
    options.onListening?.(everListened);
    everListened = true;
    pingTimer = setInterval(() => {
      let answered = false;
      const timeout = setTimeout(() => {
        if (!answered) lost(`no answer within ${pingTimeoutMs} ms`);
      }, pingTimeoutMs);
      c.query('select 1').then(
        () => {
          answered = true;
          clearTimeout(timeout);
        },
        (error: Error) => {
          answered = true;
          clearTimeout(timeout);
          lost(error.message);
        },
      );
    }, pingMs);
    pingTimer.unref();
  };

  await open();

  return {
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      if (pingTimer) clearInterval(pingTimer);
      const c = client;
      client = null;
      listening = false;
      if (c) {
        c.removeAllListeners('end');
        c.removeAllListeners('notification');
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
