import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BEARER, documented } from '../http/api_docs.ts';
import { requireUser, userOf } from '../http/authenticate.ts';
import { type FieldErrors, HttpError, notFound, validationError } from '../http/errors.ts';
import { retryAfterSeconds, tryAgainIn } from '../http/wait_text.ts';
import { SNIFF_LENGTH, sniffImageType } from '../sketch/image_type.ts';
import { DEFAULT_SKETCH_SETTINGS, type SketchSettings } from '../sketch/pencil_sketch.ts';
import { SKETCHES, type SketchQueue, settingsKey, UPLOADS } from '../sketch/sketch_queue.ts';
import type { BlobStore } from '../storage/blob_store.ts';
import type { SketchJobRecord, Store } from '../storage/store.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface SketchLimits {
  /** Conversions one account may start in any hour; default 30. */
  perHour?: number;
  /** Bytes of waiting uploads and kept results one account may hold; default 200 MB. */
  maxBytes?: number;
  /** The clock, in milliseconds since 1970 (tests fake it). */
  now?: () => number;
}

export const DEFAULT_SKETCH_LIMITS = { perHour: 30, maxBytes: 200 * 1024 * 1024 };
const HOUR_MS = 60 * 60 * 1000;
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const resultUrl = (jobId: string) => `/api/convert-sketch/${jobId}/result`;

/**
 * Status answer of GET "/convert-sketch/:id":
 *   { "input": job reference, "status": "queued" | "processing" | "done" | "failed",
 *     "result": URL of the sketch (fetched with the same bearer token) or null,
 *     "message": why it failed, only when "failed" }
 */
function statusAnswer(job: SketchJobRecord) {
  return {
    input: job.id,
    status: job.status,
    result: job.status === 'done' ? resultUrl(job.id) : null,
    ...(job.status === 'failed' ? { message: job.message ?? 'The picture could not be converted.' } : {}),
  };
}

const notAPicture = () => new HttpError(415, 'The file must be a JPEG, PNG or WebP picture.');
const malformedForm = () => new HttpError(400, 'The upload is not a well-formed multipart form.');
const tooLarge = () => new HttpError(413, 'The picture is larger than 10 MB.');

/** Errors of the multipart parser are the client's: a cut or garbled form. Size errors keep their own answer. */
function isFormError(error: unknown): boolean {
  if (error instanceof HttpError) return false;
  return (error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * The bytes of the file part, counted into `size.bytes`, with a broken form reported as such rather
 * than as a server fault, and a file past the size limit as too large.
 */
async function* formBytes(
  source: AsyncIterable<Buffer>,
  onFormError: (error: unknown) => void,
  size: { bytes: number },
  truncated: () => boolean,
) {
  try {
    for await (const chunk of source) {
      size.bytes += chunk.length;
      yield chunk;
    }
    // The parser ends a file cut at the size limit like a whole one: fail before the blob is kept.
    if (truncated()) throw tooLarge();
  } catch (error) {
    if (!isFormError(error)) throw error;
    onFormError(error);
    throw malformedForm();
  }
}

/** Passes the bytes on once their start shows a picture format, and fails otherwise. */
async function* pictureBytes(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  let head = Buffer.alloc(0);
  let checked = false;
  for await (const chunk of source) {
    if (checked) {
      yield chunk;
      continue;
    }
    head = Buffer.concat([head, chunk]);
    if (head.length < SNIFF_LENGTH) continue;
    if (!sniffImageType(head)) throw notAPicture();
    checked = true;
    yield head;
  }
  if (checked) return;
  if (!sniffImageType(head)) throw notAPicture();
  yield head;
}

/**
 * The optional form fields "threshold" and "blur" sent before the file: decimal numbers from 0 to 1.
 * A missing field takes its default; anything else is a 422 naming the field.
 */
export function readSketchSettings(fields: Record<string, unknown> | undefined): SketchSettings {
  const errors: FieldErrors = {};
  const settings = { ...DEFAULT_SKETCH_SETTINGS };
  for (const key of ['threshold', 'blur'] as const) {
    const field = fields?.[key] as { value?: unknown; type?: string } | undefined;
    if (field === undefined) continue;
    const text = field.type === 'field' && typeof field.value === 'string' ? field.value.trim() : '';
    const value = /^\d*\.?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (value >= 0 && value <= 1) settings[key] = value;
    else errors[key] = [`The ${key} must be a number from 0 to 1.`];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return settings;
}

/**
 * Holds a conversion for the upload about to be read, or refuses it when the account has used its
 * hour or its storage. The slot is taken before a byte of the body is read and counts the largest
 * upload until the real size is known, so parallel uploads cannot pass either cap.
 */
async function reserveConversion(
  store: Store,
  userId: number,
  jobId: string,
  limits: Required<SketchLimits>,
) {
  const now = limits.now();
  const outcome = await store.reserveSketchJob({
    id: jobId,
    userId,
    inputFile: jobId,
    reserveBytes: MAX_UPLOAD_BYTES,
    since: new Date(now - HOUR_MS),
    perHour: limits.perHour,
    maxBytes: limits.maxBytes,
  });
  if (outcome.reserved) return;
  if (outcome.cap === 'hourly') {
    const freeAt = (outcome.oldestSince?.getTime() ?? now) + HOUR_MS;
    throw new HttpError(
      429,
      `An account can convert at most ${limits.perHour} pictures an hour. ${tryAgainIn(freeAt - now)}`,
      undefined,
      { 'Retry-After': retryAfterSeconds(freeAt - now) },
    );
  }
  throw new HttpError(
    409,
    `Your pictures and sketches use all of the ${Math.round(limits.maxBytes / 1024 / 1024)} MB an account may keep; older ones are removed after a week.`,
  );
}

const UPLOAD_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 11 };

/**
 * Reads the form: its one file part "image" into the upload blob of `jobId` (checked by its first
 * bytes while it streams, refused whole when it passes the size limit), the settings sent before it
 * beside it. Answers the upload's size; a refusal leaves blobs for the caller to remove.
 */
async function receiveUpload(request: FastifyRequest, blobs: BlobStore, jobId: string): Promise<number> {
  const warn = (error: unknown) => request.log.warn({ err: error }, 'malformed multipart upload');
  let received: number | undefined;
  try {
    for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image') {
        part.file.resume();
        throw new HttpError(400, 'Attach the picture as a file part named "image".');
      }
      let settings: SketchSettings;
      try {
        settings = readSketchSettings(part.fields as Record<string, unknown>);
      } catch (error) {
        part.file.resume();
        throw error;
      }
      // Saved under a name of our own: nothing from the request reaches the file system.
      const size = { bytes: 0 };
      try {
        const bytes = formBytes(part.file, warn, size, () => part.file.truncated);
        await blobs.write(`${UPLOADS}/${jobId}`, pictureBytes(bytes));
      } catch (error) {
        part.file.resume(); // the rest of a refused upload is read and dropped
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
          throw tooLarge();
        }
        throw error;
      }
      await blobs.write(settingsKey(jobId), Buffer.from(JSON.stringify(settings)));
      received = size.bytes;
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new HttpError(400, 'Only one file may be uploaded.');
    }
    // Limits on parts and fields come as the framework's own 4xx errors, answered as they are.
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode || !isFormError(error)) {
      throw error;
    }
    warn(error);
    throw malformedForm();
  }
  if (received === undefined) throw new HttpError(400, 'Attach the picture as a file part named "image".');
  return received;
}

export function sketchRoutes(store: Store, queue: SketchQueue, blobs: BlobStore, options: SketchLimits = {}) {
  const limits = { ...DEFAULT_SKETCH_LIMITS, now: Date.now, ...options };
  return async (api: FastifyInstance) => {
    requireUser(api, store);

    const jobParams = {
      type: 'object',
      properties: { id: { type: 'string', format: 'uuid' } },
      required: ['id'],
    };
    const uploadDoc = documented({
      summary: 'Upload a photo (JPEG, PNG or WebP, at most 10 MB) to be turned into a pencil sketch',
      tags: ['sketches'],
      security: BEARER,
      consumes: ['multipart/form-data'],
      body: {
        type: 'object',
        properties: { image: { type: 'string', format: 'binary' } },
        required: ['image'],
      },
      response: {
        202: {
          type: 'object',
          properties: { input: { type: 'string', description: 'The job id' }, status: { type: 'string' } },
          required: ['input', 'status'],
        },
      },
    });
    api.post('/convert-sketch', uploadDoc, async (request, reply) => {
      const user = userOf(request);
      if (!request.isMultipart()) throw new HttpError(415, 'Send the picture as a multipart form.');
      const jobId = randomUUID();
      await reserveConversion(store, user.id, jobId, limits);
      try {
        const bytes = await receiveUpload(request, blobs, jobId);
        await store.queueReservedSketchJob(jobId, bytes);
      } catch (error) {
        // A refused or failed upload keeps nothing and gives its slot back.
        await blobs.remove(`${UPLOADS}/${jobId}`).catch(() => undefined);
        await blobs.remove(settingsKey(jobId)).catch(() => undefined);
        await store.deleteSketchJob(jobId).catch(() => undefined);
        throw error;
      }
      queue.notify();
      reply.code(202);
      return { input: jobId, status: 'queued' };
    });

    const statusDoc = documented({
      summary: 'The state of a conversion',
      tags: ['sketches'],
      security: BEARER,
      params: jobParams,
      response: {
        200: {
          type: 'object',
          properties: {
            input: { type: 'string' },
            status: { type: 'string', enum: ['queued', 'processing', 'done', 'failed'] },
            result: { type: ['string', 'null'], description: 'Path of the sketch on this origin, once done' },
            message: { type: 'string', description: 'Why it failed, only when failed' },
          },
          required: ['input', 'status', 'result'],
        },
      },
    });
    api.get<{ Params: { id: string } }>('/convert-sketch/:id', statusDoc, async (request) => {
      const job = await findOwnJob(store, userOf(request).id, request.params.id);
      return statusAnswer(job);
    });

    const resultDoc = documented({
      summary: 'The finished sketch as a grey-level PNG; 409 before it is done',
      tags: ['sketches'],
      security: BEARER,
      params: jobParams,
      produces: ['image/png'],
    });
    api.get<{ Params: { id: string } }>('/convert-sketch/:id/result', resultDoc, async (request, reply) => {
      const job = await findOwnJob(store, userOf(request).id, request.params.id);
      if (job.status !== 'done' || !job.resultFile) {
        throw new HttpError(409, 'The sketch is not ready yet.');
      }
      reply
        .type('image/png')
        .header('Cache-Control', 'private, no-cache')
        .header('Content-Disposition', `inline; filename="sketch-${job.id}.png"`);
      return reply.send(await blobs.openRead(`${SKETCHES}/${job.resultFile}`));
    });
  };
}

/** Another user's job is reported exactly like one that does not exist. */
async function findOwnJob(store: Store, userId: number, jobId: string): Promise<SketchJobRecord> {
  const job = UUID_SHAPE.test(jobId) ? await store.findSketchJob(userId, jobId) : undefined;
  if (!job) throw notFound('No such sketch job.');
  return job;
}
