import fs from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { ERROR_REPLIES, ROUTE_TEXTS, TAG_TEXTS } from './api-descriptions';
import { REPO_ROOT } from './settings';

/** The security scheme of routes that need a signed-in user. */
export const ACCESS_TOKEN = 'accessToken';
/** The security scheme of the image search when its key is set. */
export const IMAGE_SEARCH_KEY = 'imageSearchKey';

const version = (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/** The application's logo, from its build or its sources; null when neither is here. */
function ourLogo(staticDir: string): Buffer | null {
  const name = path.join('assets', 'img', 'top-corner-icon.svg');
  for (const file of [staticDir && path.join(staticDir, name), path.join(REPO_ROOT, 'app', 'public', name)]) {
    if (file && fs.existsSync(file)) return fs.readFileSync(file);
  }
  return null;
}

/** A name for an operation, from its method and path: `GET /groupcard/:id/like-all` is `getGroupcardByIdLikeAll`. */
export function operationId(method: string, url: string): string {
  const words = url
    .split('/')
    .filter(Boolean)
    .flatMap((part) => (part.startsWith(':') ? ['by', part.slice(1)] : part.split(/[^A-Za-z0-9]+/)))
    .filter(Boolean);
  return [method.toLowerCase(), ...words.map((w) => w[0]!.toUpperCase() + w.slice(1))].join('');
}

/**
 * Describes every route from its own schemas as an OpenAPI 3 document at `/openapi.json`, with a
 * reference page at `/docs`. Register before the routes, so each one is seen as it is added.
 */
export async function registerApiDocs(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Swipe Groups API',
        version,
        description:
          'The backend of the Swipe Groups application: sign-in, regions, group and event cards with their decisions, ' +
          'counters and matches, card creation, the image search and the generated pictures. Every route that needs a ' +
          'signed-in user takes the access token a sign-in answered as the whole `Authorization` header.',
      },
      // Relative: the document describes the server that serves it, wherever that runs.
      servers: [{ url: '/', description: 'The server this document came from' }],
      tags: [...new Set(Object.values(ROUTE_TEXTS).map((t) => t.tag))].map((name) => ({ name, description: TAG_TEXTS[name] })),
      components: {
        securitySchemes: {
          [ACCESS_TOKEN]: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'The `accessToken` of a sign-in, sent as the whole header value (no "Bearer" word).',
          },
          [IMAGE_SEARCH_KEY]: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: '`Basic <key>`, needed only when the server is set up with an image search key.',
          },
        },
      },
    },
    transform({ schema, url, route }) {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const text = ROUTE_TEXTS[`${methods.find((m) => m !== 'HEAD')} ${url}`];
      const response = { ...(schema?.response as Record<string, unknown> | undefined) };
      for (const [status, reply] of Object.entries(text?.replies ?? {})) response[status] ??= reply;
      // Without a reply schema the reply is still described, if only by its status.
      if (!Object.keys(response).some((status) => status.startsWith('2'))) response[200] = { description: 'Done.', type: 'object' };
      const empty = response[204] as { description?: string } | undefined;
      if (empty && !empty.description) response[204] = { ...empty, description: 'Done; nothing in the body.' };
      Object.assign(response, ERROR_REPLIES);
      for (const [status, types] of Object.entries(text?.media ?? {})) {
        const { description, ...body } = response[status] as { description?: string };
        response[status] = { description: description ?? 'Done.', content: Object.fromEntries(types.map((t) => [t, { schema: body }])) };
      }
      const method = methods.find((m) => m !== 'HEAD') ?? methods[0]!;
      return {
        url,
        schema: {
          ...schema,
          response,
          operationId: operationId(method, url),
          ...(text ? { summary: text.summary, tags: [text.tag] } : {}),
          // An open route says so (an empty list), rather than leave it to a default.
          security: schema?.security ?? (text?.security ? [{ [text.security]: [] }] : []),
        },
      };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  const logo = ourLogo(staticDir);
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    uiConfig: { deepLinking: true },
    staticCSP: false,
    ...(logo
      ? {
          logo: { type: 'image/svg+xml', content: logo, href: '/', target: '_self' },
          theme: {
            title: 'Swipe Groups API',
            favicon: [{ filename: 'logo.svg', rel: 'icon', sizes: 'any', type: 'image/svg+xml', content: logo }],
          },
        }
      : {}),
  });
}
