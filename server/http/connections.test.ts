import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/http_harness.ts';
import { closeWithGrace } from './connections.ts';

/** Opens a raw connection and sends the head of a sign-in whose body never completes. */
function trickle(origin: string): { socket: Socket; closed: Promise<string> } {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  socket.write(
    'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
  );
  const timer = setInterval(() => socket.writable && socket.write(' '), 20);
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(answer);
    }),
  );
  return { socket, closed };
}

describe('connection deadlines and caps', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({
      connections: { requestMs: 300, headersMs: 300, checkEveryMs: 50, maxConnectionsPerClient: 3 },
    });
  });
  afterAll(() => server.stop());

  it('closes a body that trickles in past the request deadline, with 408', async () => {
    const { closed } = trickle(server.origin);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes connections beyond the per-client cap at once and serves again when they are gone', async () => {
    const held = [trickle(server.origin), trickle(server.origin), trickle(server.origin)];
    await new Promise((r) => setTimeout(r, 50));
    const extra = trickle(server.origin);
    expect(await extra.closed).toBe('');
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    expect((await server.request('GET', '/api/health')).status).toBe(200);
  });
});

/** A raw keep-alive connection that has had one answer and now sits idle. */
async function idleKeepAlive(origin: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
  });
  return socket;
}

/** Sends one GET on a raw connection and answers what came back before the server closed it. */
function rawGet(origin: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  return new Promise((resolve) => {
    socket.on('error', (error) => resolve(`${answer}[${(error as NodeJS.ErrnoException).code}]`));
    socket.on('close', () => resolve(answer));
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}

describe('the server-wide connection cap', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ connections: { maxConnections: 20, maxConnectionsPerClient: 0 } });
  });
  afterAll(() => server.stop());

  it('closes idle keep-alive connections to make room for a new client', async () => {
    const idle = await Promise.all(Array.from({ length: 20 }, () => idleKeepAlive(server.origin)));
    try {
      expect(await rawGet(server.origin)).toMatch(/^HTTP\/1\.1 200/);
      expect(idle.filter((socket) => socket.destroyed || socket.readableEnded).length).toBeGreaterThan(0);
    } finally {
      for (const socket of idle) socket.destroy();
    }
  });

  it('answers a request over the cap with 503 and Retry-After instead of a reset', async () => {
    const busy = Array.from({ length: 20 }, () => trickle(server.origin));
    await new Promise((r) => setTimeout(r, 100));
    try {
      const answer = await rawGet(server.origin);
      expect(answer).toMatch(/^HTTP\/1\.1 503/);
      expect(answer).toMatch(/retry-after: \d+/i);
      expect(answer).toMatch(/"message":"[^"]+"/);
    } finally {
      for (const connection of busy) connection.socket.destroy();
    }
    await Promise.all(busy.map((connection) => connection.closed));
    expect((await server.request('GET', '/api/health')).status).toBe(200);
  });
});

describe('shutting down', () => {
  it('cuts a request that is still trickling in once the grace period is over', async () => {
    const server = await TestServer.start();
    const { closed } = trickle(server.origin);
    await new Promise((r) => setTimeout(r, 50));
    await closeWithGrace(server.app, 100);
    await closed;
    await server.stop();
  });
});
