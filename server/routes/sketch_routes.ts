import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser, userOf } from '../http/authenticate.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { SNIFF_LENGTH, sniffImageType } from '../sketch/image_type.ts';
import { SKETCHES, type SketchQueue, UPLOADS } from '../sketch/sketch_queue.ts';
import type { BlobStore } from '../storage/blob_store.ts';
import type { SketchJobRecord, Store } from '../storage/store.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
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

/** The bytes of the file part, with a broken form reported as such rather than as a server fault. */
async function* formBytes(source: AsyncIterable<Buffer>, onFormError: (error: unknown) => void) {
  try {
    yield* source;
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

export function sketchRoutes(store: Store, queue: SketchQueue, blobs: BlobStore) {
  return async (api: FastifyInstance) => {
    requireUser(api, store);

    api.post('/convert-sketch', async (request, reply) => {
      const user = userOf(request);
      if (!request.isMultipart()) throw new HttpError(415, 'Send the picture as a multipart form.');
      const warn = (error: unknown) => request.log.warn({ err: error }, 'malformed multipart upload');
      const part = await request
        .file({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 11 },
        })
        .catch((error: unknown) => {
          // Limits on parts and fields come as the framework's own 4xx errors, answered as they are.
          if ((error as { statusCode?: number }).statusCode || !isFormError(error)) throw error;
          warn(error);
          throw malformedForm();
        });
      if (part?.fieldname !== 'image') {
        part?.file.resume();
        throw new HttpError(400, 'Attach the picture as a file part named "image".');
      }

      // Saved under a name of our own: nothing from the request reaches the file system.
      const jobId = randomUUID();
      try {
        await blobs.write(`${UPLOADS}/${jobId}`, pictureBytes(formBytes(part.file, warn)));
        if (part.file.truncated) throw tooLarge();
      } catch (error) {
        part.file.resume(); // the rest of a refused upload is read and dropped
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
          throw tooLarge();
        }
        throw error;
      }
      await store.createSketchJob({ id: jobId, userId: user.id, inputFile: jobId });
      queue.notify();
      reply.code(202);
      return { input: jobId, status: 'queued' };
    });

    api.get<{ Params: { id: string } }>('/convert-sketch/:id', async (request) => {
      const job = await findOwnJob(store, userOf(request).id, request.params.id);
      return statusAnswer(job);
    });

    api.get<{ Params: { id: string } }>('/convert-sketch/:id/result', async (request, reply) => {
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
