/** The load generators' shared parts: the connections they send on, and a closed loop. */
import http from 'node:http';

/** The i-th request of a run: its path and headers, and for a POST its method and body. */
export type Requests = (i: number) => { path: string; headers: http.OutgoingHttpHeaders; method?: string; body?: string };

export const quantile = (sorted: Float64Array, q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;

/** Connections to `url`: a new one whenever every open one is busy, up to `max`, reused after. */
export function connections(url: string, max: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: max, scheduling: 'fifo' });
  const seen = new WeakSet<object>();
  let opened = 0;
  const { hostname, port } = new URL(url);
  const send = (request: ReturnType<Requests>, onDone: (ok: boolean) => void) => {
    const { method = 'GET', body } = request;
    const req = http.request({ agent, hostname, port, method, path: request.path, headers: request.headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => onDone(res.statusCode! >= 200 && res.statusCode! < 300));
      res.on('error', () => onDone(false));
    });
    req.on('socket', (socket) => {
      if (!seen.has(socket)) {
        seen.add(socket);
        opened++;
      }
    });
    req.on('error', () => onDone(false));
    req.end(body);
  };
  return { send, opened: () => opened, close: () => agent.destroy() };
}

/** `connections` clients each sending its next request when the last is answered: the requests/s the server manages. */
export async function closedLoop(url: string, requests: Requests, connectionCount: number, seconds: number): Promise<number> {
  const pool = connections(url, connectionCount);
  let n = 0;
  let done = 0;
  const until = performance.now() + seconds * 1000;
  const client = () =>
    new Promise<void>((resolve) => {
      const next = () => {
        if (performance.now() >= until) return resolve();
        pool.send(requests(n++), () => {
          done++;
          next();
        });
      };
      next();
    });
  const start = performance.now();
  await Promise.all(Array.from({ length: connectionCount }, client));
  pool.close();
  return done / ((performance.now() - start) / 1000);
}

export interface Scheduled {
  /** Each request's latency from its scheduled send (ms), in the order scheduled. */
  latencies: Float64Array;
  /** How late the generator itself sent each request (ms). */
  lags: Float64Array;
  sent: number;
  done: number;
  /** Requests that failed or were answered outside 2xx. */
  errors: number;
  /** Connections opened. */
  opened: number;
  /** Seconds from the first scheduled send to the last answer. */
  elapsed: number;
}

/**
 * Requests at `rate` per second for `seconds` on connections opened as every open one is busy
 * (up to `max`), each timed from its scheduled send, so waiting behind a busy server counts.
 */
export async function onSchedule(url: string, requests: Requests, rate: number, seconds: number, max: number): Promise<Scheduled> {
  const pool = connections(url, max);
  const total = Math.round(rate * seconds);
  const latencies = new Float64Array(total);
  const lags = new Float64Array(total);
  let sent = 0;
  let done = 0;
  let errors = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      // Every request whose time has come is sent now; its latency counts from its scheduled time.
      while (sent < total && start + (sent * 1000) / rate <= now) {
        const i = sent++;
        const scheduled = start + (i * 1000) / rate;
        lags[i] = now - scheduled;
        pool.send(requests(i), (ok) => {
          latencies[i] = performance.now() - scheduled;
          if (!ok) errors++;
          if (++done === total) resolve();
        });
      }
      if (sent < total) setImmediate(tick);
    };
    tick();
  });
  const elapsed = (performance.now() - start) / 1000;
  const opened = pool.opened();
  pool.close();
  return { latencies, lags, sent, done, errors, opened, elapsed };
}
