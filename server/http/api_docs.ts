import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

/**
 * Route schemas serve two ends: response schemas compile the serializers, and every schema goes into
 * the OpenAPI document at GET /api/openapi.json. Request bodies, parameters and queries are checked
 * by the handlers themselves, which answer with per-field messages, so for them a schema only
 * documents: `documented` gives a route its schema with a validator that lets everything through.
 */
const acceptAll = () => () => true;

export function documented(schema: FastifySchema & Record<string, unknown>) {
  return { schema, validatorCompiler: acceptAll };
}

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

export const authAnswerSchema = {
  type: 'object',
  properties: {
    user: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        email: { type: 'string' },
        avatar: { type: ['string', 'null'] },
        token: { type: 'string' },
      },
      required: ['id', 'name', 'email', 'avatar', 'token'],
    },
    token: { type: 'string' },
    message: { type: 'string' },
  },
  required: ['user', 'token', 'message'],
} as const;

export const textBody = (fields: Record<string, string>) => ({
  type: 'object',
  properties: Object.fromEntries(
    Object.entries(fields).map(([key, description]) => [key, { type: 'string', description }]),
  ),
  required: Object.keys(fields),
});

export const BEARER = [{ bearer: [] }];

/** Registers the document's generator; it must come before the routes it describes. */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vellisto API',
        version: '1',
        description:
          'Accounts, projects and photo-to-sketch conversion for the Vellisto drawing app. Every failure ' +
          'is JSON with a "message"; a refused body is 422 with "errors" by field; a missing, expired ' +
          'or revoked token is 401.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
}

/** GET /openapi.json inside the API scope: the document made from the registered routes. */
export function serveApiDocs(api: FastifyInstance): void {
  api.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return api.swagger();
  });
}
