import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/** Deadlines and caps on client connections; every value has a default fit for phones on slow links. */
export interface ConnectionLimits {
  /** The whole request, body included, must arrive within this; default 2 minutes (a 10 MB upload). */
  requestMs?: number;
  /** The request line and headers must arrive within this; default 15 seconds. */
  headersMs?: number;
  /** A connection with no traffic at all is closed after this; default 30 seconds. */
  idleMs?: number;
  /** How often the two deadlines above are checked; default 1 second. */
  checkEveryMs?: number;
  /**
   * Open connections at most; near it idle keep-alive connections are closed, over it requests are
   * answered 503 (and, past a margin, new connections dropped). Default 1,000.
   */
  maxConnections?: number;
  /**
   * Open connections per client address at most, so one client cannot take every slot; default 100.
   * Behind a reverse proxy every connection comes from the proxy, so set it to 0 (no limit) there.
   */
  maxConnectionsPerClient?: number;
}

export const connectionDefaults = {
  requestMs: 120_000,
  headersMs: 15_000,
  idleMs: 30_000,
  checkEveryMs: 1_000,
  maxConnections: 1_000,
  maxConnectionsPerClient: 100,
} satisfies Required<ConnectionLimits>;

/** The Fastify options that carry the deadlines into Node's HTTP server. */
export function serverTimeoutOptions(limits: ConnectionLimits = {}) {
  const settings = { ...connectionDefaults, ...limits };
  return {
    requestTimeout: settings.requestMs,
    connectionTimeout: settings.idleMs,
    keepAliveTimeout: Math.min(5_000, settings.idleMs),
    http: {
      headersTimeout: Math.min(settings.headersMs, settings.requestMs),
      requestTimeout: settings.requestMs,
      connectionsCheckingInterval: settings.checkEveryMs,
    },
  };
}

/** Share of the cap at which idle keep-alive connections are closed to make room. */
const NEAR_CAP = 0.9;

/** Connections over the cap that are still read and answered 503, before new ones are dropped unread. */
const overflowOf = (maxConnections: number) => Math.max(16, Math.ceil(maxConnections / 10));

/**
 * Applies the connection caps to the server. Near the server-wide cap, connections that sit idle
 * between keep-alive requests are closed to make room. Over it, a connection is still read, and
 * its request answered 503 with Retry-After and closed, so the client learns why instead of seeing
 * a reset; only past a margin above the cap are new connections dropped unread. Past the per-client
 * cap a connection is closed at once.
 */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits = {}): void {
  const { maxConnections, maxConnectionsPerClient } = { ...connectionDefaults, ...limits };
  const server = app.server;
  server.maxConnections = maxConnections + overflowOf(maxConnections);
  const open = new Set<Socket>();
  const overCap = new WeakSet<Socket>();
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (maxConnectionsPerClient > 0) {
      const address = socket.remoteAddress ?? '';
      const fromClient = (perClient.get(address) ?? 0) + 1;
      if (fromClient > maxConnectionsPerClient) {
        socket.destroy();
        return;
      }
      perClient.set(address, fromClient);
      socket.once('close', () => {
        const left = (perClient.get(address) ?? 1) - 1;
        if (left > 0) perClient.set(address, left);
        else perClient.delete(address);
      });
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    if (open.size >= maxConnections * NEAR_CAP) server.closeIdleConnections();
    if (open.size > maxConnections) overCap.add(socket);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!overCap.has(request.raw.socket)) return;
    reply.header('Connection', 'close').header('Retry-After', '1');
    throw new HttpError(503, 'The server has too many connections open. Try again in a moment.');
  });
}

/**
 * Stops taking requests, lets the ones under way finish for `graceMs`, then cuts the connections
 * that are left (a body trickling in for ever must not keep the process alive), and closes the rest
 * of the server: queues and the database.
 */
export async function closeWithGrace(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
