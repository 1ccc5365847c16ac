import { LogController, type FastifyBaseLogger, type FastifyLogFn, type FastifyReply, type FastifyRequest } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** A calendar feed's address is its only key: logs show the path without it. */
export function logSafeUrl(url: string): string {
  return url.replace(/^\/calendar\/[^/?#]+/, '/calendar/[redacted]');
}

/** The part of a logger the request log asks before working out a line. */
type LevelAware = { isLevelEnabled?: (level: string) => boolean };

const enabled = (log: unknown, level: string) => (log as LevelAware).isLevelEnabled?.(level) ?? true;

/**
 * Fastify's own lines, made short: one line per answered request with method, path (never the
 * query, which may hold search words), status and time; the application's files and the
 * pictures at debug only, so the log shows the API at work rather than every file a page load
 * fetches. The listening address is said once by the start-up, not here. Below the logger's
 * level nothing is worked out.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.log;
    // Answers are logged at info or debug, and debug is below info.
    if (!error && !enabled(log, 'info')) return;
    const line = `${request.method} ${logSafeUrl(request.url.split('?')[0]!)} ${reply.statusCode}`;
    const details = { ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) return log.error({ ...details, err: error }, line);
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 && !type.startsWith('application/json')) log.debug(details, line);
    else log.info(details, line);
  }

  override routeNotFound(): void {}

  override serverListening(): void {}
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger that makes its child of the server's logger (with the request's id) only
 * when a line is written at an enabled level: most requests write none, and a child costs the
 * bindings written out and a logger object per request.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & Required<LevelAware>,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: Parameters<FastifyLogFn>): void {
    if (this.made === undefined && !this.parent.isLevelEnabled(level)) return;
    const logger = this.logger as unknown as Record<Level, (...a: unknown[]) => void>;
    logger[level](...args);
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return this.made ? enabled(this.made, level) : this.parent.isLevelEnabled(level);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  fatal(...args: Parameters<FastifyLogFn>): void {
    this.write('fatal', args);
  }
  error(...args: Parameters<FastifyLogFn>): void {
    this.write('error', args);
  }
  warn(...args: Parameters<FastifyLogFn>): void {
    this.write('warn', args);
  }
  info(...args: Parameters<FastifyLogFn>): void {
    this.write('info', args);
  }
  debug(...args: Parameters<FastifyLogFn>): void {
    this.write('debug', args);
  }
  trace(...args: Parameters<FastifyLogFn>): void {
    this.write('trace', args);
  }
  silent(): void {}
}

/**
 * Fastify's `childLoggerFactory`: each request gets a `RequestLogger`. A route with a level or
 * serializers of its own gets its child at once, as those change what the child writes.
 */
export function requestLoggerFactory(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined || options.serializers !== undefined || typeof (logger as LevelAware).isLevelEnabled !== 'function') {
    return logger.child(bindings, options);
  }
  return new RequestLogger(logger as FastifyBaseLogger & Required<LevelAware>, bindings, options) as unknown as FastifyBaseLogger;
}
