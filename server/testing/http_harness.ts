import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';

// biome-ignore lint/suspicious/noExplicitAny: tests inspect answers field by field
export interface Answer<T = any> {
  status: number;
  headers: Headers;
  body: T;
}

/** A server on a free loopback port with a data folder of its own, spoken to over real HTTP. */
export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly origin: string,
    readonly dataDir: string,
    private readonly _ownsDataDir: boolean,
  ) {}

  static async start(options: ServerOptions = {}): Promise<TestServer> {
    const ownsDataDir = options.dataDir === undefined;
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vellisto-server-test-'));
    const app = await buildServer({ staticDir: join(dataDir, 'no-static'), ...options, dataDir });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return new TestServer(app, `http://127.0.0.1:${port}`, dataDir, ownsDataDir);
  }

  async stop(): Promise<void> {
    await this.app.close();
    if (this._ownsDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Sends `body` as JSON (or as-is when it is a string), with the bearer token when given. */
  async request(
    method: string,
    path: string,
    init: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    let body: RequestInit['body'];
    if (init.body instanceof FormData) body = init.body;
    else if (init.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    }
    return answerOf(await fetch(this.origin + path, { method, headers, body }));
  }

  /** Registers a fresh account and answers its token and user id. */
  async signUp(email: string, password = 'correct horse'): Promise<{ token: string; userId: number }> {
    const answer = await this.request('POST', '/api/register', {
      body: { name: 'Test User', email, password, password_confirmation: password },
    });
    if (answer.status !== 201)
      throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return { token: answer.body.token, userId: answer.body.user.id };
  }
}

export async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
  return { status: response.status, headers: response.headers, body };
}

/** A project body as the app writes it. */
export function projectJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: null,
    name: 'Project 1717171717171',
    imagePath: 'assets/images/05c6c7862fe8dfe884ea666c1151deab.jpg',
    opacity: 0.5,
    scale: 1.0,
    rotation: 0.0,
    posX: 0.0,
    posY: 0.0,
    createdAt: '2025-03-04T10:11:12.345',
    kind: 'tracing',
    placementMode: 'ar',
    ...overrides,
  };
}
