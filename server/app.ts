import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { type AttemptLimiter, MemoryAttemptLimiter } from './auth/attempt_limiter.ts';
import type { HashPoolOptions } from './auth/hash_pool.ts';
import { PasswordHasher } from './auth/passwords.ts';
import { Housekeeping } from './housekeeping.ts';
import { registerApiDocs, serveApiDocs } from './http/api_docs.ts';
import { type ConnectionLimits, capConnections, serverTimeoutOptions } from './http/connections.ts';
import {
  answerClientError,
  answerConnect,
  answerFrameworkError,
  installErrorHandling,
} from './http/errors.ts';
import { addSecurityHeaders } from './http/security_headers.ts';
import { serveBuiltApp } from './http/static_site.ts';
import { authRoutes, type LoginThrottleOptions } from './routes/auth_routes.ts';
import { type FileLimits, fileRoutes } from './routes/file_routes.ts';
import { type ProjectLimits, projectRoutes } from './routes/project_routes.ts';
import { sampleRoutes } from './routes/sample_routes.ts';
import { type SketchLimits, sketchRoutes } from './routes/sketch_routes.ts';
import type { TrustProxy } from './settings.ts';
import { SketchQueue, type SketchQueueOptions } from './sketch/sketch_queue.ts';
import { type FileStoreKind, openBlobStore } from './storage/open_blob_store.ts';
import { openStore } from './storage/open_store.ts';
import type { S3Settings } from './storage/s3_blob_store.ts';

export interface ServerOptions {
  /** Folder of the database and the uploaded and rendered pictures; default "./data". */
  dataDir?: string;
  /** A postgres:// address: the shared database of several processes instead of the embedded file. */
  databaseUrl?: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize?: number | undefined;
  /** Folder of uploads, sketches and files shared by every process; default: the data folder. */
  blobDir?: string | undefined;
  /**
   * Where uploads, sketches and the accounts' files live: a folder, the PostgreSQL database, or an
   * S3 bucket. By default the database when it is PostgreSQL and no `blobDir` is given, else the folder.
   */
  fileStore?: FileStoreKind | undefined;
  /** The bucket of the S3 store. */
  s3?: S3Settings | undefined;
  /** Per-file and per-account limits of the accounts' files, and how long an unused one is kept (default 24 h). */
  files?: FileLimits & { graceMs?: number };
  /** Conversions done by this process (`concurrency` 0: none, other processes convert). */
  sketchQueue?: Partial<SketchQueueOptions>;
  /** Folder of the built app; when it does not exist only the API is served. */
  staticDir?: string;
  /** Request logging: off, on (to standard output), or into a stream at a level (tests). */
  logger?: boolean | { stream?: Writable; level?: string };
  /** Proxies allowed to name the client address in X-Forwarded-For (see `TrustProxy`); none by default. */
  trustProxy?: TrustProxy;
  /**
   * Limits on password checks (defaults in 15 minutes: 5 per e-mail and client, 100 per e-mail from
   * clients the account does not know, 30 per client; 30 sign-ups per client).
   */
  loginThrottle?: LoginThrottleOptions;
  /** Where attempts are counted; by default in this process, which is right for a single process. */
  attemptLimiter?: AttemptLimiter;
  /** Request deadlines and connection caps. */
  connections?: ConnectionLimits;
  /** Per-account conversion caps, and how long finished conversions are kept (default 7 days). */
  sketches?: SketchLimits & { retentionMs?: number };
  /** Per-account project cap. */
  projects?: ProjectLimits;
  /** Token lifetime (default 30 days) and the clock that expiry and clean-up go by (tests fake it). */
  tokens?: { lifetimeMs?: number; now?: () => number };
  /** Threads and waiting room of the password hashing pool. */
  hashing?: HashPoolOptions;
  /** Certificate and private key (PEM): the server then speaks HTTPS, which phones need for the camera. */
  https?: { cert: Buffer; key: Buffer } | undefined;
}

/** JSON bodies are small (a project, a sign-in form); pictures come as multipart with their own limit. */
const JSON_BODY_LIMIT = 64 * 1024;

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const settings = logger === true ? {} : logger;
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    // Credentials never reach the log, whichever serializer ends up printing headers.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
  };
}

/** One log line per request, written when it is answered, instead of one at each end. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const details = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...details, err: error }, 'request errored');
    else reply.log.info(details, 'request completed');
  }
}

/** Fastify's form of the setting: a hop count trusts that many addresses from the right. */
function proxyTrust(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the HTTP server: the API under "/api" and the built app everywhere else. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir ?? 'data');
  // Accounts, tokens and photos live here: a folder this server makes is its owner's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const timeouts = serverTimeoutOptions(options.connections);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new OneLinePerRequest(),
    bodyLimit: JSON_BODY_LIMIT,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    ...timeouts,
    trustProxy: proxyTrust(options.trustProxy ?? false),
    // The HTTPS server is an HTTP server over TLS: the same routes, limits and hooks apply to it,
    // and Node takes the header deadline and its check interval from the same options object.
    // A client that never finishes the TLS handshake is held no longer than one that never sends
    // its headers (Node's own handshake deadline is 2 minutes).
    ...((options.https
      ? { https: { ...timeouts.http, handshakeTimeout: timeouts.http.headersTimeout, ...options.https } }
      : {}) as object),
  });
  installErrorHandling(app);
  app.server.on('connect', answerConnect);
  addSecurityHeaders(app, { https: options.https !== undefined });

  // Behind a proxy every connection comes from the proxy's address: a per-client cap would cap them all.
  const behindProxy = options.trustProxy !== undefined && options.trustProxy !== false;
  capConnections(app, {
    ...(behindProxy ? { maxConnectionsPerClient: 0 } : {}),
    ...options.connections,
  });

  const store = await openStore({
    databaseUrl: options.databaseUrl,
    dataDir,
    poolSize: options.databasePoolSize,
  });
  let opened: Awaited<ReturnType<typeof openBlobStore>>;
  try {
    opened = await openBlobStore(
      {
        kind: options.fileStore,
        dir: options.blobDir ?? dataDir,
        dirChosen: options.blobDir !== undefined,
        s3: options.s3,
      },
      store,
    );
  } catch (error) {
    await store.close();
    throw error;
  }
  const blobs = opened.blobs;
  const queue = new SketchQueue(store, blobs, app.log, options.sketchQueue);
  const hasher = PasswordHasher.withPool(options.hashing ?? {});
  const limiter =
    options.attemptLimiter ??
    store.sharedAttemptLimiter?.() ??
    new MemoryAttemptLimiter(options.loginThrottle?.now);
  const clock = options.tokens?.now ?? Date.now;
  app.decorate('clock', clock);
  const housekeeping = new Housekeeping(store, blobs, app.log, {
    now: clock,
    sketchRetentionMs: options.sketches?.retentionMs,
    fileGraceMs: options.files?.graceMs,
    knownClientMs: options.loginThrottle?.knownClientMs,
  });
  housekeeping.start();
  app.addHook('onClose', async () => {
    await housekeeping.stop();
    await queue.close();
    await hasher.close();
    await opened.close();
    await store.close();
  });

  await app.register(fastifyMultipart, { throwFileSizeLimit: true });
  await registerApiDocs(app);
  await app.register(
    async (api) => {
      serveApiDocs(api);
      const healthDoc = {
        schema: {
          summary: 'Whether the server and its database answer',
          tags: ['service'],
          response: {
            200: {
              type: 'object',
              properties: { status: { type: 'string' }, database: { type: 'string' } },
              required: ['status', 'database'],
            },
            503: {
              type: 'object',
              properties: {
                status: { type: 'string' },
                database: { type: 'string' },
                message: { type: 'string' },
              },
            },
          },
        },
      };
      api.get('/health', healthDoc, async (request, reply) => {
        try {
          await store.ping();
          return { status: 'ok', database: 'ok' };
        } catch (error) {
          request.log.warn({ err: error }, 'database does not answer');
          reply.code(503).header('Retry-After', '5');
          return { status: 'unavailable', database: 'unreachable', message: 'The database does not answer.' };
        }
      });
      await api.register(
        authRoutes(store, hasher, limiter, options.loginThrottle, options.tokens?.lifetimeMs),
      );
      await api.register(projectRoutes(store, options.projects));
      await api.register(sketchRoutes(store, queue, blobs, { ...options.sketches, now: clock }));
      await api.register(fileRoutes(store, blobs, { now: clock, ...options.files }));
      await api.register(sampleRoutes(store));
      api.setNotFoundHandler((request, reply) => {
        reply.code(404).send({ message: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
      });
    },
    { prefix: '/api' },
  );

  await serveBuiltApp(app, resolve(options.staticDir ?? 'dist'));
  queue.start();
  return app;
}
