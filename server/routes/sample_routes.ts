import type { FastifyInstance } from 'fastify';
import { BEARER, documented } from '../http/api_docs.ts';
import { requireUser, userOf } from '../http/authenticate.ts';
import { HttpError, validationError } from '../http/errors.ts';
import type { Store } from '../storage/store.ts';

/** Samples one account may note as deleted: far more than the app ships. */
export const MAX_DELETED_SAMPLES = 500;
const SAMPLE_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

/**
 * The built-in samples an account deleted. Samples themselves stay on the devices (they are the
 * app's own); only their deletion is kept, so that every device of the account leaves them out.
 */
export function sampleRoutes(store: Store) {
  return async (api: FastifyInstance) => {
    requireUser(api, store);

    const listDoc = documented({
      summary: 'The ids of the samples this account deleted, in the order they were deleted',
      tags: ['samples'],
      security: BEARER,
      response: {
        200: {
          type: 'object',
          properties: { samples: { type: 'array', items: { type: 'string' } } },
          required: ['samples'],
        },
      },
    });
    api.get('/deleted-samples', listDoc, async (request) => ({
      samples: await store.listDeletedSamples(userOf(request).id),
    }));

    const putDoc = documented({
      summary: 'Note that this account deleted a sample; noting it again changes nothing',
      tags: ['samples'],
      security: BEARER,
      params: {
        type: 'object',
        properties: { sampleId: { type: 'string', pattern: SAMPLE_ID.source } },
        required: ['sampleId'],
      },
      response: { 204: { type: 'null', description: 'Noted' } },
    });
    api.put<{ Params: { sampleId: string } }>(
      '/deleted-samples/:sampleId',
      putDoc,
      async (request, reply) => {
        const { sampleId } = request.params;
        if (!SAMPLE_ID.test(sampleId)) {
          throw validationError({
            sampleId: [
              'A sample id is 1 to 64 lower-case letters, digits and hyphens, starting with a letter or digit.',
            ],
          });
        }
        const noted = await store.addDeletedSample(userOf(request).id, sampleId, MAX_DELETED_SAMPLES);
        if (noted === 'limit-reached') {
          throw new HttpError(409, `An account can note at most ${MAX_DELETED_SAMPLES} deleted samples.`);
        }
        reply.code(204);
      },
    );
  };
}
