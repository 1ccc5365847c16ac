import cors from '@fastify/cors';
import type { ServerOptions } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { registerApiDocs } from './api-docs';
import type { Db } from './db/create-db';
import { registerCompression } from './edge/compression';
import { pageStyleHashes, registerSecurityHeaders } from './edge/security-headers';
import { RequestTurns } from './edge/request-turns';
import { registerStaticFiles } from './edge/static-files';
import { textRuleHook } from './edge/text-rule';
import { DomainError } from './errors';
import { groupRowsOf } from './cards/card-rows';
import { peopleCacheOf } from './matching/people';
import { scoreCacheOf } from './matching/scores';
import { RequestLog, logSafeUrl, requestLoggerFactory } from './request-log';
import { registerRoutes } from './routes/index';
import type { Settings } from './settings';

export interface AppDeps {
  settings: Settings;
  db: Db;
  /** Milliseconds since the epoch; injected so tests can move time. */
  now?: () => number;
  /** The transport used to reach outside services (Facebook's Graph API). */
  fetch?: typeof fetch;
  /** Called with every route as it is added (tests walk the routes and their schemas). */
  onRoute?: (route: RouteOptions) => void;
}

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'password',
  'accessToken',
  '*.password',
  '*.accessToken',
];

/**
 * Readable lines are formatted in this process: a transport would run them through a thread of
 * its own, with a JavaScript heap and a 4 MB buffer of its own. The formatter is loaded only
 * when readable lines are asked for.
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
    // Query strings are parsed with repeated keys kept as the last value.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allErrors: false } },
  });

  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);

  // First of all hooks: under load, requests start in the order they came.
  const turns = new RequestTurns();
  app.addHook('onRequest', (_request, _reply, done) => turns.take(done));
  app.server.on('connection', () => turns.connected());
  // On SQLite a turn's requests run on the CPU to their replies, all made near the end of the turn:
  // those go out at the start of the next turn. On PostgreSQL replies are made as the database's
  // answers come in, over the loop's reads; holding them only delayed them.
  if (deps.db.dialect === 'sqlite') {
    app.addHook('onSend', (_request, _reply, payload, done) => {
      if (!turns.holding) return done(null, payload);
      // Held as bytes: the reply's text, built of many pieces, is let go at once rather than kept
      // through a turn (where the young generation's collections would copy it).
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      turns.hold(() => done(null, bytes));
    });
  }

  // One error handler: validation and domain errors answer their message, anything else a plain 500.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof DomainError) {
      if (error.retryAfter !== undefined) void reply.header('Retry-After', String(error.retryAfter));
      return reply.status(error.statusCode).send({ message: error.message });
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

  if (settings.corsOrigins.length) {
    await app.register(cors, { origin: settings.corsOrigins, credentials: true });
  }

  await registerApiDocs(app, settings.staticDir);

  app.get('/health', { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }) } } }, async () => {
    await deps.db.kysely.selectFrom('regions').select('id').limit(1).execute();
    return { ok: true };
  });

  // The per-process caches of this database, bounded by the settings (made here, before any request).
  scoreCacheOf(deps.db, {
    decisions: settings.cacheDecisions,
    deciders: settings.cacheDeciders,
    scoreRowBytes: settings.cacheScoreRowsMb * 1024 * 1024,
  });
  peopleCacheOf(deps.db, settings.cachePeople);
  groupRowsOf(deps.db, settings.cacheCards);
  await registerRoutes(app, deps);

  await registerStaticFiles(app, settings.staticDir);
  return app;
}
