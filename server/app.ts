import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  /** Folder of the built app; when it does not exist only the API is served. */
  staticDir?: string;
  /** Fastify's logger setting; off in tests. */
  logger?: boolean;
}

/** Builds the HTTP server: the API under "/api" and the built app everywhere else. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      api.setNotFoundHandler((request, reply) => {
        reply.code(404).send({ message: `No such endpoint: ${request.method} ${request.url}` });
      });
    },
    { prefix: '/api' },
  );

  const staticDir = resolve(options.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: false });
    // Deep links: every unknown path that is not an API call gets the app's entry page.
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/') || request.url === '/api') {
        reply.code(404).send({ message: `No such endpoint: ${request.method} ${request.url}` });
        return;
      }
      reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  }
  return app;
}
