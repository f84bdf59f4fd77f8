import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { FILE_SNIFF_LENGTH, type FileKind, type FileType, sniffFileType } from '../files/file_type.ts';
import { BEARER, documented } from '../http/api_docs.ts';
import { requireUser, userOf } from '../http/authenticate.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { matchesEtag } from '../projects/list_cache.ts';
import { FILE_HASH_SHAPE } from '../projects/project_json.ts';
import type { BlobStore } from '../storage/blob_store.ts';
import { FILES } from '../storage/open_blob_store.ts';
import type { FileRecord, Store } from '../storage/store.ts';

export interface FileLimits {
  /** Largest picture or stroke document, in bytes; default 10 MB. */
  maxPictureBytes?: number;
  /** Largest time-lapse video, in bytes; default 100 MB. */
  maxVideoBytes?: number;
  /** Bytes of files one account may keep; default 1 GB. */
  maxAccountBytes?: number;
  /** The clock, in milliseconds since 1970 (tests fake it). */
  now?: () => number;
}

const MB = 1024 * 1024;
export const DEFAULT_FILE_LIMITS = {
  maxPictureBytes: 10 * MB,
  maxVideoBytes: 100 * MB,
  maxAccountBytes: 1024 * MB,
};
/** A reservation outlives any send: the whole request must arrive within its deadline (2 minutes). */
const RESERVATION_MS = 10 * 60 * 1000;

const megabytes = (bytes: number) =>
  bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`;

const KIND_NAMES: Record<FileKind, string> = {
  picture: 'picture',
  video: 'video',
  strokes: 'stroke document',
};

const fileAnswer = (file: FileRecord) => ({ hash: file.hash, size: file.size, type: file.type });

const fileAnswerSchema = {
  type: 'object',
  properties: {
    hash: { type: 'string', description: 'SHA-256 of the bytes, lower-case hex' },
    size: { type: 'integer', description: 'Bytes' },
    type: { type: 'string', description: 'Media type read from the bytes' },
  },
  required: ['hash', 'size', 'type'],
};
const hashParams = {
  type: 'object',
  properties: { hash: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
  required: ['hash'],
};

/** Content-Length as a number, when the client sent one. */
function declaredLength(header: string | undefined): number | undefined {
  return header && /^\d{1,15}$/.test(header) ? Number(header) : undefined;
}

/**
 * The body's bytes, passed on once their start shows a file type this endpoint keeps, while they
 * stay within that type's limit; at the end, a failure unless they hash to `hash`. A consumer
 * that stores what it reads all or nothing thus keeps nothing of a refused body. `received` gets
 * the size and the type.
 */
async function* checkedBytes(
  body: IncomingMessage,
  hash: string,
  limits: typeof DEFAULT_FILE_LIMITS,
  received: { size: number; type: FileType | undefined },
): AsyncGenerator<Buffer> {
  const digest = createHash('sha256');
  const largest = Math.max(limits.maxPictureBytes, limits.maxVideoBytes);
  const limitOf = (type: FileType) => (type.kind === 'video' ? limits.maxVideoBytes : limits.maxPictureBytes);
  const tooLarge = (type: FileType | undefined) =>
    new HttpError(
      413,
      type
        ? `The file is larger than the ${megabytes(limitOf(type))} a ${KIND_NAMES[type.kind]} may have.`
        : `The file is larger than ${megabytes(largest)}.`,
    );
  const identify = (head: Buffer) => {
    const type = sniffFileType(head);
    if (!type) {
      throw new HttpError(
        415,
        'The file must be a WebP, PNG or JPEG picture, a WebM or MP4 video, or a stroke document (JSON, or JSON in gzip).',
      );
    }
    received.type = type;
    return type;
  };
  let head: Buffer[] = [];
  // Not destroyed when the check stops early: the refusal is answered, and the rest is read and dropped.
  for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    received.size += chunk.length;
    digest.update(chunk);
    if (received.type) {
      if (received.size > limitOf(received.type)) throw tooLarge(received.type);
      yield chunk;
      continue;
    }
    if (received.size > largest) throw tooLarge(undefined);
    head.push(chunk);
    if (received.size < FILE_SNIFF_LENGTH) continue;
    const start = Buffer.concat(head);
    head = [];
    if (received.size > limitOf(identify(start))) throw tooLarge(received.type);
    yield start;
  }
  if (!received.type) {
    const start = Buffer.concat(head);
    if (start.length === 0) throw new HttpError(400, 'The file is empty.');
    identify(start);
    yield start;
  }
  if (digest.digest('hex') !== hash) {
    throw new HttpError(
      400,
      "The file's bytes do not match its hash: send them again, or name them by their SHA-256.",
    );
  }
}

/**
 * The account's own files, named by the SHA-256 of their bytes: PUT stores one (a second PUT of
 * the same bytes changes nothing), HEAD tells whether the account has it, GET answers its bytes.
 * Another account's file answers 404 exactly like a missing one.
 */
export function fileRoutes(store: Store, blobs: BlobStore, options: FileLimits = {}) {
  const limits = { ...DEFAULT_FILE_LIMITS, ...options };
  const now = () => new Date((options.now ?? Date.now)());

  return async (api: FastifyInstance) => {
    requireUser(api, store);
    // The body is read by the route as it arrives, whatever its declared type.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', (_request, _payload, done) => done(null));

    const ownFile = async (userId: number, hash: string, keep: boolean) => {
      const file = FILE_HASH_SHAPE.test(hash)
        ? await store.findFile(userId, hash, keep ? now() : undefined)
        : undefined;
      if (!file) throw notFound('No such file.');
      return file;
    };

    const putDoc = documented({
      summary:
        "Store one of the account's files (a project's picture, stroke document, captured drawing or time-lapse) under the SHA-256 of its bytes",
      description:
        'The body is the raw bytes (any Content-Type). The server checks the hash, the type by the bytes (WebP, PNG, JPEG; ' +
        'WebM, MP4; JSON or gzip-compressed JSON), the size and the account total; a refused body leaves nothing behind. ' +
        '201 when stored, 200 when the account already has the file (nothing is read): an interrupted send is simply sent again.',
      tags: ['files'],
      security: BEARER,
      params: hashParams,
      consumes: ['application/octet-stream'],
      response: { 200: fileAnswerSchema, 201: fileAnswerSchema },
    });
    api.put<{ Params: { hash: string } }>('/files/:hash', putDoc, async (request, reply) => {
      const user = userOf(request);
      const { hash } = request.params;
      if (!FILE_HASH_SHAPE.test(hash)) {
        throw new HttpError(
          400,
          'A file is named by the SHA-256 of its bytes: 64 lower-case hexadecimal digits.',
        );
      }
      const largest = Math.max(limits.maxPictureBytes, limits.maxVideoBytes);
      const length = declaredLength(request.headers['content-length']);
      if (length !== undefined && length > largest) {
        throw new HttpError(413, `The file is larger than ${megabytes(largest)}.`);
      }
      const known = await store.findFile(user.id, hash, now());
      if (known) {
        request.raw.resume(); // the same bytes once more: nothing to keep
        return fileAnswer(known);
      }
      // The room is taken before a byte is read, so parallel sends cannot pass the account's total.
      const started = now();
      const reservation = await store.reserveFileBytes(
        user.id,
        length ?? largest,
        limits.maxAccountBytes,
        started,
        new Date(started.getTime() + RESERVATION_MS),
      );
      if (reservation === 'quota-exceeded') {
        throw new HttpError(
          507,
          `Your files would use more than the ${megabytes(limits.maxAccountBytes)} an account may keep. Files no project uses are removed after a day.`,
        );
      }
      const blobKey = `${FILES}/${randomUUID()}`;
      const received = { size: 0, type: undefined as FileType | undefined };
      try {
        await blobs.write(blobKey, checkedBytes(request.raw, hash, limits, received));
      } catch (error) {
        await store.releaseFileReservation(reservation).catch(() => undefined);
        throw error;
      }
      try {
        const { file, created } = await store.addFile(
          user.id,
          { hash, size: received.size, type: received.type!.mediaType, blobKey },
          reservation,
          now(),
        );
        // Sent twice at once: the first one stored stays, this copy goes.
        if (!created) await blobs.remove(blobKey);
        reply.code(created ? 201 : 200);
        return fileAnswer(file);
      } catch (error) {
        await blobs.remove(blobKey).catch(() => undefined);
        await store.releaseFileReservation(reservation).catch(() => undefined);
        throw error;
      }
    });

    const headDoc = documented({
      summary:
        "Whether the account has a file: 200 with its length and type, or 404; restarts an unused file's grace period",
      tags: ['files'],
      security: BEARER,
      params: hashParams,
    });
    const headRoute = { ...headDoc, config: { swagger: { exposeHeadRoute: true } } };
    api.head<{ Params: { hash: string } }>('/files/:hash', headRoute, async (request, reply) => {
      const file = await ownFile(userOf(request).id, request.params.hash, true);
      reply
        .header('ETag', `"${file.hash}"`)
        .header('Content-Length', file.size)
        .type(file.type)
        .header('Cache-Control', 'private, no-cache');
      return reply.send();
    });

    const getDoc = documented({
      summary: "One of the account's files: its bytes with the type they were stored as; never changes",
      tags: ['files'],
      security: BEARER,
      params: hashParams,
      produces: ['application/octet-stream'],
    });
    api.get<{ Params: { hash: string } }>(
      '/files/:hash',
      { ...getDoc, exposeHeadRoute: false },
      async (request, reply) => {
        const file = await ownFile(userOf(request).id, request.params.hash, false);
        const etag = `"${file.hash}"`;
        // The name is the content's hash, so what is cached stays right for ever.
        reply
          .header('ETag', etag)
          .header('Cache-Control', 'private, max-age=31536000, immutable')
          .header('Vary', 'Authorization');
        if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
        reply.type(file.type).header('Content-Length', file.size);
        return reply.send(await blobs.openRead(file.blobKey));
      },
    );
  };
}
