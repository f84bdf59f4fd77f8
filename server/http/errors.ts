import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isStoreUnavailable } from '../storage/unavailable.ts';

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

/** Seconds a client waits before trying again while the database does not answer. */
const DATABASE_RETRY_SECONDS = '5';

/** Bytes of an unread body that are read and dropped after an early answer, before giving up. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * Keeps reading a body that an early answer (413, a parse error) left unread, so that the client,
 * which may still be sending, receives the answer instead of a connection reset. Closing a socket
 * with unread data makes TCP reset it, and the answer already sent can be lost with it. Past
 * `DRAIN_LIMIT` the connection is cut all the same; the request deadline bounds the time.
 */
function drainUnreadBody(raw: IncomingMessage): void {
  let read = 0;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > DRAIN_LIMIT) raw.socket?.destroy();
  });
  raw.on('error', () => undefined);
  raw.resume();
}

/** Every failure leaves as JSON with a "message"; unexpected ones are logged and described vaguely. */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !request.raw.complete && !request.raw.readableFlowing) {
      // Fastify asks for "Connection: close" here; once the body is drained the connection is sound.
      reply.removeHeader('connection');
      drainUnreadBody(request.raw);
    }
    return payload;
  });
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
    if (isStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'database does not answer');
      reply
        .code(503)
        .header('Retry-After', DATABASE_RETRY_SECONDS)
        .send({ message: 'The database does not answer. Try again in a moment.' });
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send({ message: 'Something went wrong on the server.' });
  });
}

const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** Texts for requests so malformed that they never reach a route. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Answers a request that Node's HTTP parser refused (bad framing, a header overflow, a missed
 * deadline) in the API's own shape, then closes the connection, as nothing after it can be trusted.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is malformed.'];
  answerRaw(socket, status, message);
}

/**
 * Answers a CONNECT request, which Node hands to no route: this server is no proxy. Its socket
 * belongs to whoever answers the event, so the answer is written here and the connection closed.
 */
export function answerConnect(_request: IncomingMessage, socket: Duplex): void {
  answerRaw(
    socket,
    405,
    'This server does not tunnel connections.',
    'Allow: GET, HEAD, POST, PATCH, DELETE\r\n',
  );
}

/** Writes one JSON answer straight to the socket and closes it. */
function answerRaw(socket: Duplex, status: number, message: string, extraHeaders = ''): void {
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_TEXTS[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${extraHeaders}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The router's own refusals (a URL that cannot be decoded, an over-long parameter). */
export function answerFrameworkError(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL.' : 'The request cannot be routed.';
  reply.code(400).send({ message });
}
