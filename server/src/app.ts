import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Type } from '@sinclair/typebox';
import { registerApiDocs } from './api-docs';
import type { Db } from './db/create-db';
import { DomainError } from './errors';
import { RequestLog } from './request-log';
import { registerRoutes } from './routes/index';
import type { Settings } from './settings';

export interface AppDeps {
  settings: Settings;
  db: Db;
  /** Milliseconds since the epoch; injected so tests can move time. */
  now?: () => number;
  /** The transport used to reach outside services (Facebook's Graph API). */
  fetch?: typeof fetch;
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

/** A calendar feed's address is its only key: logs show the path without it. */
export function logSafeUrl(url: string): string {
  return url.replace(/^\/calendar\/[^/?#]+/, '/calendar/[redacted]');
}

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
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
  return {
    level: settings.logLevel,
    redact,
    serializers,
    transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true } },
  };
}

/** Builds the whole server; tests build it too and call it through `inject`. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: loggerOptions(settings),
    logController: new RequestLog(),
    trustProxy: true,
    bodyLimit: 256 * 1024,
    // Query strings are parsed with repeated keys kept as the last value.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: true, useDefaults: true, allErrors: false } },
  });

  // One error handler: validation and domain errors answer their message, anything else a plain 500.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    if (error instanceof DomainError) return reply.status(error.statusCode).send({ message: error.message });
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

  if (settings.corsOrigins.length) {
    await app.register(cors, { origin: settings.corsOrigins, credentials: true });
  }

  await registerApiDocs(app, settings.staticDir);

  app.get('/health', { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }) } } }, async () => {
    await deps.db.kysely.selectFrom('regions').select('id').limit(1).execute();
    return { ok: true };
  });

  await registerRoutes(app, deps);

  if (settings.staticDir && fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      setHeaders(res, filePath) {
        // Hashed build output never changes under its name; everything else is revalidated.
        if (/[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(filePath)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (/[\\/]assets[\\/]img[\\/]/.test(filePath)) {
          res.setHeader('Cache-Control', 'public, max-age=3600');
        } else {
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  }
  return app;
}
