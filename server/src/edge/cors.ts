import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Every method a route of the API answers; a preflight for any other is refused. */
export const CORS_METHODS = ['GET', 'HEAD', 'POST', 'DELETE'];

/**
 * Calls from the listed origins (the phone builds' web views: `https://localhost` on Android,
 * `capacitor://localhost` on iOS), with credentials. `Retry-After` is readable there too: the
 * application waits out a 503 that carries it like a lost connection. Preflight answers are
 * cached by the browser for ten minutes. Nothing is registered without origins: same origin only.
 */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (!origins.length) return;
  await app.register(cors, { origin: origins, credentials: true, methods: CORS_METHODS, exposedHeaders: ['Retry-After'], maxAge: 600 });
}
