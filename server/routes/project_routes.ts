import type { FastifyInstance } from 'fastify';
import { requireUser, userOf } from '../http/authenticate.ts';
import { decodeProject, encodeProject } from '../projects/project_json.ts';
import type { Store } from '../storage/store.ts';

// A response schema lets Fastify compile the serializer, which matters for the project list.
const projectSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    imagePath: { type: 'string' },
    opacity: { type: 'number' },
    scale: { type: 'number' },
    rotation: { type: 'number' },
    posX: { type: 'number' },
    posY: { type: 'number' },
    createdAt: { type: 'string' },
  },
  required: ['id', 'name', 'imagePath', 'opacity', 'scale', 'rotation', 'posX', 'posY', 'createdAt'],
} as const;

export function projectRoutes(store: Store) {
  return async (api: FastifyInstance) => {
    requireUser(api, store);

    api.get(
      '/projects',
      { schema: { response: { 200: { type: 'array', items: projectSchema } } } },
      async (request) => {
        const user = userOf(request);
        // Records carry the app's keys already; the compiled serializer writes them in its order.
        return store.listProjects(user.id);
      },
    );

    api.post('/projects', { schema: { response: { 201: projectSchema } } }, async (request, reply) => {
      const user = userOf(request);
      const { wantedId, project } = decodeProject(request.body);
      const stored = await store.addProject(user.id, project, wantedId);
      reply.code(201);
      return encodeProject(stored);
    });
  };
}
