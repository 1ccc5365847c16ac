import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/create-db';
import type { WarmUpPass } from './warm-up-pass';

/** How long one warm-up request may take before the warm-up gives up. */
const REQUEST_TIMEOUT_MS = 5000;

/** The i-th warm-up request: mostly the first page of a region's new group cards, as every start of the main screen asks. */
function pathOf(i: number, regions: number[]): string {
  if (i % 4 === 3 || regions.length === 0) return '/eventcard?isFirst=true';
  return `/groupcard?idRegion=10:${regions[i % regions.length]}&isFirst=true`;
}

/**
 * Sends `count` of the busiest requests (fewer when `withinMs` runs out) through the app, `inFlight` at a time, over a listener of
 * its own on a loopback port that only this process knows, closed before the server listens: the
 * whole path a request takes (the HTTP parser, the app's hooks, the database, the writers of the
 * replies) is compiled and its first-time work done before the first user's request. They are
 * made with the warm-up pass; every eighth carries an unknown token instead (its lookup and the
 * 401). Answers how many were answered; it stops at the first that fails.
 */
export async function warmRequests(
  app: FastifyInstance,
  db: Db,
  pass: WarmUpPass,
  options: { count: number; withinMs: number; inFlight?: number },
): Promise<number> {
  await app.ready();
  const regions = (await db.kysely.selectFrom('regions').select('id').orderBy('id').limit(100).execute()).map((r) => Number(r.id));
  const server = http.createServer((req, res) => app.routing(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Exclusive: a worker of several listens on its own, not through the primary.
    server.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.inFlight ?? 4 });
  const token = pass.open();
  // What the requests would log is no news; warnings and errors still show.
  const level = app.log.level;
  app.log.level = level === 'silent' || level === 'error' || level === 'fatal' ? level : 'warn';
  const until = performance.now() + options.withinMs;
  let next = 0;
  let answered = 0;
  const send = (i: number) =>
    new Promise<boolean>((resolve) => {
      const authorization = i % 8 === 7 ? 'not-a-token' : token;
      const req = http.get({ agent, host: '127.0.0.1', port, path: pathOf(i, regions), headers: { authorization } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === (i % 8 === 7 ? 401 : 200)));
        res.on('error', () => resolve(false));
      });
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy());
      req.on('error', () => resolve(false));
    });
  const lane = async () => {
    while (next < options.count && performance.now() < until) {
      if (!(await send(next++))) {
        next = options.count;
        return;
      }
      answered++;
    }
  };
  try {
    await Promise.all(Array.from({ length: options.inFlight ?? 4 }, lane));
  } finally {
    app.log.level = level;
    pass.close();
    agent.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return answered;
}
