import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A calendar feed's address is its only key: logs show the path without it. */
export function logSafeUrl(url: string): string {
  return url.replace(/^\/calendar\/[^/?#]+/, '/calendar/[redacted]');
}

/**
 * Fastify's own lines, made short: one line per answered request with method, path (never the
 * query, which may hold search words), status and time; the application's files and the
 * pictures at debug only, so the log shows the API at work rather than every file a page load
 * fetches. The listening address is said once by the start-up, not here.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${logSafeUrl(request.url.split('?')[0]!)} ${reply.statusCode}`;
    const details = { ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) return request.log.error({ ...details, err: error }, line);
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 && !type.startsWith('application/json')) request.log.debug(details, line);
    else request.log.info(details, line);
  }

  override routeNotFound(): void {}

  override serverListening(): void {}
}
