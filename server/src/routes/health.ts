/*
 * Tells load balancers and monitors whether the process is alive and whether it can serve.
 * Liveness is a constant answer, while readiness asks `readiness.check()` on each request and
 * turns its `ok` into the status. No sign-in step is added here, so probes need no session.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Readiness } from '../health/readiness';

/**
 * The third value, `none`, means that the check does not apply to this server, so it is not a
 * failure.
 */
const state = (description: string) => Type.Union([Type.Literal('up'), Type.Literal('down'), Type.Literal('none')], { description });

const Report = Type.Object({
  ok: Type.Boolean(),
  message: Type.Optional(Type.String({ description: 'Why the server cannot serve; absent when it can.' })),
  checks: Type.Object({
    database: state('The database answered a trivial query within 1 s.'),
    listener: state("The connection hearing other servers' changes; none: this server has none."),
    disk: state('The folder under the database file takes a write; none: nothing is written locally.'),
    draining: Type.Boolean({ description: 'The server is shutting down.' }),
  }),
});

const Live = Type.Object({ ok: Type.Boolean() });

/**
 * Liveness (the process answers; nothing else is asked) and readiness (it can serve: load
 * balancers send it requests only while this answers 200). `/health` is readiness too.
 */
export async function healthRoutes(app: FastifyInstance, readiness: Readiness): Promise<void> {
  // Keeps caches from storing an answer, which would go on reporting a state that has passed.
  const noStore = { 'Cache-Control': 'no-store' };
  app.get('/health/live', { schema: { querystring: Type.Object({}), response: { 200: Live } } }, async (_request, reply) => {
    reply.headers(noStore);
    return { ok: true };
  });
  // Both statuses share one schema, so a 503 still carries every check and the message.
  const ready = { schema: { querystring: Type.Object({}), response: { 200: Report, 503: Report } } };
  const answer = async (_request: unknown, reply: FastifyReply) => {
    const report = await readiness.check();
    reply.headers(noStore);
    // The status stays 200 unless the report says otherwise; then the client is asked to try again
    // after 1 second.
    if (!report.ok) reply.header('Retry-After', '1').status(503);
    return report;
  };
  app.get('/health/ready', ready, answer);
  app.get('/health', ready, answer);
}
