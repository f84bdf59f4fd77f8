import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROJECT_FIELDS, PROJECT_KEYS } from '../../src/models/project_record.ts';
import { DEFAULT_TOOL_SETTINGS } from '../../src/models/tool_settings.ts';
import { BEARER, documented } from '../http/api_docs.ts';
import { requireUser, userOf } from '../http/authenticate.ts';
import { type FieldErrors, HttpError, notFound, validationError } from '../http/errors.ts';
import { etagOf, ListCache, matchesEtag } from '../projects/list_cache.ts';
import {
  decodeProject,
  decodeProjectChanges,
  decodeProjectId,
  encodeProject,
} from '../projects/project_json.ts';
import type { ProjectPage, ProjectRecord, Store } from '../storage/store.ts';

export interface ProjectLimits {
  /** Projects one account may keep; the unpaged list is always complete up to it. Default 5,000. */
  maxProjects?: number;
}

export const DEFAULT_MAX_PROJECTS = 5_000;
/** Largest `limit` of a paged list. */
export const MAX_PAGE_SIZE = 1_000;

// Response schemas document the answers and let Fastify compile the serializer of single projects; the
// list is written by `listBody`, so that a list and a change compute one tag from the same bytes.
const JSON_TYPES = {
  text: 'string',
  double: 'number',
  kind: 'string',
  placement: 'string',
  optionalText: ['string', 'null'],
} as const;
const FIELD_NOTES: Partial<Record<string, string>> = {
  clientKey:
    "The device's UUID of the project; a POST with one the account has answers 200 with that project",
  imageHash: "SHA-256 (lower-case hex) of the picture among the account's files",
  strokesHash: "SHA-256 of a drawing's stroke document among the account's files",
  captureHash: "SHA-256 of the captured drawing among the account's files",
  timelapseHash: "SHA-256 of the time-lapse video among the account's files",
  updatedAt: "The server's time of the last stored change (ISO 8601, UTC); set by the server alone",
};
const toolsSchema = {
  type: 'object',
  description: 'Tracing tools; left out when they are the defaults',
  properties: Object.fromEntries(
    Object.entries(DEFAULT_TOOL_SETTINGS).map(([key, value]) => [
      key,
      { type: key === 'zoom' ? ['number', 'null'] : typeof value === 'boolean' ? 'boolean' : 'number' },
    ]),
  ),
};
const projectSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...Object.fromEntries(
      PROJECT_KEYS.map((key) => {
        const type = PROJECT_FIELDS[key].type;
        if (type === 'tools') return [key, toolsSchema];
        const note = FIELD_NOTES[key];
        return [key, { type: JSON_TYPES[type], ...(note ? { description: note } : {}) }];
      }),
    ),
  },
  required: [
    'id',
    ...PROJECT_KEYS.filter(
      (key) => PROJECT_FIELDS[key].type !== 'tools' && PROJECT_FIELDS[key].type !== 'optionalText',
    ),
  ],
};

/** What a PATCH may send: the id, the creation time and the tools never change, and the key and time of change are the server's. */
const FIXED_KEYS = ['id', 'createdAt', 'tools', 'clientKey', 'updatedAt'];
const changeableProperties = Object.fromEntries(
  Object.entries(projectSchema.properties).filter(([key]) => !FIXED_KEYS.includes(key)),
);

const DIGITS = /^\d{1,16}$/;

/** The optional `limit` and `after_id` of GET /projects; anything malformed is a 422 naming it. */
function pageOf(query: Record<string, unknown>): ProjectPage {
  const errors: FieldErrors = {};
  const page: ProjectPage = {};
  const { limit, after_id: afterId } = query;
  if (limit !== undefined) {
    const value = typeof limit === 'string' && DIGITS.test(limit) ? Number(limit) : Number.NaN;
    if (value >= 1 && value <= MAX_PAGE_SIZE) page.limit = value;
    else errors.limit = [`The limit must be a whole number from 1 to ${MAX_PAGE_SIZE}.`];
  }
  if (afterId !== undefined) {
    const value = typeof afterId === 'string' && DIGITS.test(afterId) ? Number(afterId) : Number.NaN;
    if (Number.isSafeInteger(value)) page.afterId = value;
    else errors.after_id = ['The after_id must be a whole number of at least 0.'];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return page;
}

function sendList(reply: FastifyReply, ifNoneMatch: string | undefined, body: Buffer, etag: string) {
  reply.header('ETag', etag).header('Cache-Control', 'private, no-cache').header('Vary', 'Authorization');
  if (matchesEtag(ifNoneMatch, etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

/** A list as GET /projects sends it, each record in the app's key order. */
function listBody(projects: readonly ProjectRecord[]): Buffer {
  return Buffer.from(JSON.stringify(projects.map(encodeProject)));
}

/** Request and answer header of a change: the tag of the whole list the device holds, and after it. */
export const LIST_TAG_HEADER = 'projects-tag';

export function projectRoutes(store: Store, limits: ProjectLimits = {}) {
  const maxProjects = limits.maxProjects ?? DEFAULT_MAX_PROJECTS;
  const cache = new ListCache();

  /**
   * Runs one change of an account's projects. When the device names the tag of the whole list it
   * holds, that is the list's tag right before the change, and the list right after is exactly that
   * list with this change alone, the answer carries the new list's tag, so that the device need not
   * pull its own change back. Any other change in between, from any process, makes the lists differ,
   * and then no tag is given.
   */
  async function changeWithListTag<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    change: () => Promise<T>,
    expected: (before: readonly ProjectRecord[], result: T) => readonly ProjectRecord[] | undefined,
  ): Promise<T> {
    const known = request.headers[LIST_TAG_HEADER];
    if (typeof known !== 'string' || known.length > 200) return change();
    const cached = cache.get(`${userId}::`, await store.projectsRevision(userId));
    if (cached && cached.etag !== known) return change();
    const before = await store.listProjects(userId);
    if (etagOf(listBody(before)) !== known) return change();
    const result = await change();
    const wanted = expected(before, result);
    if (wanted) {
      // Read before the list, as for GET, so the list cached under it is never older than it.
      const revision = await store.projectsRevision(userId);
      const body = listBody(await store.listProjects(userId));
      if (body.equals(listBody(wanted))) {
        const etag = etagOf(body);
        cache.set(`${userId}::`, { revision, body, etag, nextAfterId: undefined });
        reply.header(LIST_TAG_HEADER, etag);
      }
    }
    return result;
  }

  return async (api: FastifyInstance) => {
    requireUser(api, store);

    api.get(
      '/projects',
      documented({
        summary: "The account's projects by ascending id; conditional (ETag) and pageable",
        tags: ['projects'],
        security: BEARER,
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, description: 'At most this many' },
            after_id: { type: 'integer', minimum: 0, description: 'Only projects with a greater id' },
          },
        },
        response: { 200: { type: 'array', items: projectSchema } },
      }),
      async (request, reply) => {
        const user = userOf(request);
        const page = pageOf(request.query as Record<string, unknown>);
        const key = `${user.id}:${page.afterId ?? ''}:${page.limit ?? ''}`;
        // The revision is read before the list, so a list cached under it is never older than it.
        const revision = await store.projectsRevision(user.id);
        let answer = cache.get(key, revision);
        if (!answer) {
          const wanted = page.limit === undefined ? page : { ...page, limit: page.limit + 1 };
          const projects = await store.listProjects(user.id, wanted);
          const more = page.limit !== undefined && projects.length > page.limit;
          const shown = more ? projects.slice(0, page.limit) : projects;
          const body = listBody(shown);
          answer = { revision, body, etag: etagOf(body), nextAfterId: more ? shown.at(-1)!.id : undefined };
          cache.set(key, answer);
        }
        if (answer.nextAfterId !== undefined) {
          const path = request.url.split('?')[0];
          reply.header('Link', `<${path}?limit=${page.limit}&after_id=${answer.nextAfterId}>; rel="next"`);
        }
        return sendList(reply, request.headers['if-none-match'], answer.body, answer.etag);
      },
    );

    const postDoc = documented({
      summary:
        'Store a project; a free id sent along is kept; a clientKey the account already has answers 200 with the project stored under it',
      tags: ['projects'],
      security: BEARER,
      body: projectSchema,
      response: { 200: projectSchema, 201: projectSchema },
    });
    api.post('/projects', postDoc, async (request, reply) => {
      const user = userOf(request);
      const { wantedId, project } = decodeProject(request.body);
      const stored = await changeWithListTag(
        request,
        reply,
        user.id,
        () => store.addProject(user.id, project, wantedId, maxProjects),
        (before, added) => {
          if (added === 'limit-reached') return undefined;
          if (!added.created) return before;
          return [...before, added.project].sort((a, b) => a.id - b.id);
        },
      );
      if (stored === 'limit-reached') {
        throw new HttpError(409, `An account can keep at most ${maxProjects} projects.`);
      }
      // A send whose answer was lost comes again with its key: it gets the project it already made.
      reply.code(stored.created ? 201 : 200);
      return encodeProject(stored.project);
    });

    // Another user's project answers exactly as a missing one, so ids reveal nothing.
    const projectIdOf = (params: unknown): number => {
      const id = decodeProjectId(String((params as { id?: unknown }).id ?? ''));
      if (id === undefined) throw notFound('No such project.');
      return id;
    };

    const idParams = {
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1 } },
      required: ['id'],
    };
    const patchDoc = documented({
      summary: "Change some fields of one of the account's projects",
      tags: ['projects'],
      security: BEARER,
      params: idParams,
      body: { type: 'object', properties: changeableProperties },
      response: { 200: projectSchema },
    });
    api.patch('/projects/:id', patchDoc, async (request, reply) => {
      const user = userOf(request);
      const id = projectIdOf(request.params);
      const changes = decodeProjectChanges(request.body);
      const stored = await changeWithListTag(
        request,
        reply,
        user.id,
        () => store.updateProject(user.id, id, changes),
        (before, changed) => changed && before.map((p) => (p.id === id ? changed : p)),
      );
      if (!stored) throw notFound('No such project.');
      return encodeProject(stored);
    });

    const deleteDoc = documented({
      summary: "Delete one of the account's projects",
      tags: ['projects'],
      security: BEARER,
      params: idParams,
      response: { 204: { type: 'null', description: 'Deleted' } },
    });
    api.delete('/projects/:id', deleteDoc, async (request, reply) => {
      const user = userOf(request);
      const id = projectIdOf(request.params);
      const deleted = await changeWithListTag(
        request,
        reply,
        user.id,
        () => store.deleteProject(user.id, id),
        (before, gone) => (gone ? before.filter((p) => p.id !== id) : undefined),
      );
      if (!deleted) throw notFound('No such project.');
      reply.code(204);
    });
  };
}
