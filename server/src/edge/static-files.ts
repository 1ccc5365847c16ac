import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Build output named by its content hash ("index-Ab12Cd34.js"), possibly precompressed. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

/**
 * The cache rule of one served file: hashed names never change; everything else (the page, the
 * interface's pictures, whose names stay the same from one version to the next) is revalidated, so
 * a new version's pictures show at once. The web application's worker keeps its own copies of
 * the pictures, so a revalidation costs only the visits without it.
 */
export function cacheControlFor(filePath: string): string {
  if (HASHED.test(filePath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * Serves the built application at `/`. Files precompressed at build time (".br", ".gz" beside
 * the original) go to browsers that accept them; the cache rule is ours alone (the plug-in's own
 * Cache-Control header is off, or it would replace ours).
 */
export async function registerStaticFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!staticDir || !fs.existsSync(path.join(staticDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
