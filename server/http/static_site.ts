import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** The build names its bundles "name-<8 character hash>.ext" directly inside assets/. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/;

/**
 * Cache policy of a built file, by its path relative to the build folder. Only content-hashed
 * bundles may be cached for good; everything else (the entry page, the service worker, the
 * manifest, pictures copied as they are) is revalidated on every use so a new release shows at once.
 */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  if (parts.length === 2 && parts[0] === 'assets' && HASHED_NAME.test(parts[1]!)) return IMMUTABLE;
  return REVALIDATE;
}

/** Serves the built app, with deep links falling back to its entry page. */
export async function serveBuiltApp(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(staticDir)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: false,
    // The build writes .br and .gz copies beside each bundle; the smallest the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(relative(staticDir, path).split(sep).join('/')));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isApi = path === '/api' || path.startsWith('/api/');
    // A missing bundle must fail as a missing file, not load the entry page as script.
    const isAsset = path.startsWith('/assets/') || basename(path) === 'sw.js';
    if (isApi) {
      reply.code(404).send({ message: `No such endpoint: ${request.method} ${path}` });
      return;
    }
    if (isAsset || (request.method !== 'GET' && request.method !== 'HEAD')) {
      reply.code(404).send({ message: `Not found: ${request.method} ${path}` });
      return;
    }
    reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
  });
}
