import type { ServerOptions } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerApiDocs } from './api-docs';
import { registerCaches } from './caches';
import type { AppDeps } from './app-deps';
import { isDatabaseUnavailable } from './db/db-faults';
import { registerCompression } from './edge/compression';
import { registerCors } from './edge/cors';
import { pageStyleHashes, registerSecurityHeaders } from './edge/security-headers';
import { registerStaticFiles } from './edge/static-files';
import { textRuleHook } from './edge/text-rule';
import { DomainError } from './errors';
import { Readiness, diskDirOf } from './health/readiness';
import { healthRoutes } from './routes/health';
import { RequestLog, logSafeUrl, requestLoggerFactory } from './request-log';
import { startNotices, type NoticeHub } from './notices/notice-hub';
import { registerRoutes } from './routes/index';
import type { Settings } from './settings';
import { WarmUpPass } from './warm-up/warm-up-pass';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this server can serve; `drain()` on shutdown. */
    readiness: Readiness;
    /** This app's notices: queueing, sending, reminders. */
    notices: NoticeHub;
    /** Lets the warm-up's own requests in while the server warms up (see warm-up/). */
    warmUpPass: WarmUpPass;
  }
}

/** Seconds a client is asked to wait while the database cannot serve. */
export const DATABASE_RETRY_AFTER_S = 2;

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'password',
  'accessToken',
  '*.password',
  '*.accessToken',
  'deviceToken',
  '*.deviceToken',
];

/**
 * Readable lines are formatted in this process: a transport would run them through a thread of
 * its own, with a JavaScript heap and a buffer of its own, memory an idle server would hold
 * (docs/benchmarks.md, memory of a server process). The formatter is loaded only when readable
 * lines are asked for.
 */
async function loggerOptions(settings: Settings): Promise<FastifyServerOptions['logger']> {
  if (settings.logLevel === 'silent') return false;
  const redact = { paths: LOG_REDACT, censor: '[redacted]' };
  const serializers = {
    req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
      method: req.method,
      url: logSafeUrl(req.url),
      hostname: req.hostname,
      remoteAddress: req.ip,
    }),
  };
  if (settings.logFormat === 'json') return { level: settings.logLevel, redact, serializers };
  const { readableLog } = await import('./readable-log');
  return { level: settings.logLevel, redact, serializers, stream: readableLog() };
}

/**
 * Time limits on connections, so slow clients are dropped: the headers within
 * `headersTimeoutMs`, the whole request within `requestTimeoutMs`, idle kept-alive
 * connections closed after `keepAliveTimeoutMs`. Node checks the first two on a timer; it runs
 * often enough that a client is dropped close to its limit.
 */
function connectionLimits(settings: Settings): { requestTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  };
}

/** Builds the whole server; tests build it too and call it through `inject`. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const logger = await loggerOptions(settings);
  const app = Fastify({
    logger,
    logController: new RequestLog(),
    ...(logger ? { childLoggerFactory: requestLoggerFactory } : {}),
    // Forwarded headers (client address, scheme, host) are believed only from listed proxies.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...connectionLimits(settings),
    bodyLimit: 256 * 1024,
    // While closing, a request arriving on a kept-alive connection is still answered (with
    // `Connection: close`), not refused with 503: the load balancer sent it before it knew.
    return503OnClosing: false,
    // Query strings are parsed with repeated keys kept as the last value.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allErrors: false } },
  });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);

  // One error handler: validation and domain errors answer their message, anything else a plain 500.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof DomainError) {
      if (error.retryAfter !== undefined) void reply.header('Retry-After', String(error.retryAfter));
      return reply.status(error.statusCode).send({ message: error.message });
    }
    if (error.statusCode === undefined && isDatabaseUnavailable(error)) {
      // Logged once per outage (PostgreSQL's connections note it themselves), not per request.
      if (deps.db.dialect === 'sqlite') deps.db.outage.failed(error);
      void reply.header('Retry-After', String(DATABASE_RETRY_AFTER_S));
      return reply.status(503).send({ message: 'The service is busy for a moment. Please try again.' });
    }
    if (error.validation) return reply.status(400).send({ message: `Invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'The request body is not valid JSON.'
          : error.message;
      return reply.status(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Sorry, something went wrong on our side.' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
  );

  await registerSecurityHeaders(app, settings, [settings.imageSearchUrl], pageStyleHashes(settings.staticDir));
  await registerCompression(app);
  app.addHook('preValidation', textRuleHook);

  await registerCors(app, settings.corsOrigins);

  await registerApiDocs(app, settings.staticDir);

  const readiness = deps.readiness ?? new Readiness({ db: deps.db, diskDir: diskDirOf(deps.db, settings.databaseUrl) });
  const lines = { warn: (m: string) => app.log.warn(m), info: (m: string) => app.log.info(m) };
  readiness.useLog(lines);
  deps.db.outage.useLog(lines);
  app.decorate('readiness', readiness);
  // While a stopping server drains, every answer closes its connection, so kept-alive clients
  // (the load balancer among them) send their next request elsewhere.
  app.addHook('onSend', async (_request, reply) => {
    if (readiness.isDraining) reply.header('connection', 'close');
  });
  await app.register(async (scope) => healthRoutes(scope, readiness));

  registerCaches(app, deps);
  app.decorate('warmUpPass', new WarmUpPass());
  const notices = await startNotices({
    db: deps.db,
    settings,
    now: deps.now ?? Date.now,
    fetch: deps.fetch ?? globalThis.fetch,
    log: {
      info: (message) => app.log.info(message),
      warn: (message) => app.log.warn(message),
      error: (err, message) => app.log.error({ err }, message),
    },
    ...deps.notices,
  });
  app.decorate('notices', notices);
  app.addHook('onClose', () => notices.stop());
  await registerRoutes(app, deps);

  await registerStaticFiles(app, settings.staticDir);
  return app;
}
