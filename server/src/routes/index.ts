import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app';

/** Registers every domain route plugin. */
export async function registerRoutes(_app: FastifyInstance, _deps: AppDeps): Promise<void> {}
