import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Built file names carry a content hash: a new build gives a new name, so a copy never goes stale. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ENCODED = /\.(br|gz)$/;

/** The cache rule of a built file, by its path under the client folder. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built client when there is one, each file in the best
 * precompressed form the browser accepts. Hashed assets may be kept for a
 * year; the page, the service worker, the manifest and every other file of a
 * fixed name are checked again on each use, so a new version is seen at once.
 */
export async function registerClient(app: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(join(root, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const path = relative(root, filePath).split(sep).join('/').replace(ENCODED, '');
      reply.header('cache-control', cacheControlFor(path));
    },
  });
  return true;
}

/** API replies are never kept by a browser, a proxy or a service worker. */
export function registerUncachedApi(app: FastifyInstance, prefixes: readonly string[]): void {
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (prefixes.some((prefix) => path.startsWith(prefix))) reply.header('cache-control', 'no-store');
  });
}
