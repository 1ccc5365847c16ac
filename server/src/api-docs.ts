import fs from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT } from './settings';

/** The security scheme of routes that need a signed-in user. */
export const ACCESS_TOKEN = 'accessToken';
/** The security scheme of the image search when its key is set. */
export const IMAGE_SEARCH_KEY = 'imageSearchKey';

const version = (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Describes every route from its own schemas as an OpenAPI 3 document at `/openapi.json`, with a
 * reference page at `/docs`. Register before the routes, so each one is seen as it is added.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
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
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { deepLinking: true }, staticCSP: false });
}
