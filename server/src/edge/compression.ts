import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies of 1 KB and more (the card pages, the matches, the API document) go compressed to clients
 * that accept it: brotli, else gzip. Both at their fastest level: it takes most of what compression
 * saves, and the better levels cost the server far more CPU for little more (docs/benchmarks.md,
 * compressing the card page). Build output is compressed at build time and served as it is (the static
 * files plug-in sets its encoding, which this leaves alone); pictures are compressed by their format.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    // Compressed in the request's own turn: at these levels a page takes less than a compression
    // stream costs to set up and hand to the thread pool (docs/benchmarks.md).
    syncThreshold: 512 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    },
    zlibOptions: { level: 1 },
  });
}
