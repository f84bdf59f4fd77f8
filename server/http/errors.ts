import type { FastifyError, FastifyInstance } from 'fastify';

/** Per-field messages of a refused body, e.g. { email: ['The email has already been taken.'] }. */
export type FieldErrors = Record<string, string[]>;

/** A refusal the client is meant to see: its status, its message and, for bad input, the fields. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** 422 with the first field message as the overall message. */
export function validationError(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, errors);
}

export const unauthenticated = () =>
  new HttpError(401, 'Unauthenticated.', undefined, { 'WWW-Authenticate': 'Bearer' });

export const notFound = (what = 'Not found.') => new HttpError(404, what);

/** Clear texts for the framework's own refusals; their default texts name internals. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_PARTS_LIMIT: 'Too many parts in the form.',
  FST_FILES_LIMIT: 'Only one file may be uploaded.',
  FST_FIELDS_LIMIT: 'Too many fields in the form.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not a multipart form.',
  FST_PROTO_VIOLATION: 'The request body is not allowed.',
};

/** Every failure leaves as JSON with a "message"; unexpected ones are logged and described vaguely. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      reply
        .code(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Invalid JSON surfaces with a SyntaxError-like message and no code of its own in some paths.
      const code = error.code ?? '';
      const message =
        FRAMEWORK_MESSAGES[code] ??
        (error instanceof SyntaxError ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : error.message);
      reply.code(status).send({ message });
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send({ message: 'Something went wrong on the server.' });
  });
}
