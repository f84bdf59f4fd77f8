import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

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
  /** Open connections at most; more are closed at once. Default 1,000. */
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

/** Applies the connection caps to the server's socket. */
export function capConnections(server: Server, limits: ConnectionLimits = {}): void {
  const { maxConnections, maxConnectionsPerClient } = { ...connectionDefaults, ...limits };
  server.maxConnections = maxConnections;
  if (!(maxConnectionsPerClient > 0)) return;
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perClient.get(address) ?? 0) + 1;
    if (open > maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(address, open);
    socket.once('close', () => {
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
    });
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
