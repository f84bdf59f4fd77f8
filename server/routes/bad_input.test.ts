import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectJson, TestServer } from '../testing/http_harness.ts';

/**
 * Speaks HTTP over a raw socket, as a simple client does: the whole request is written before the
 * answer is read. Answers the status and the parsed JSON body, or the socket error.
 */
async function rawRequest(origin: string, head: string, body: Buffer | string = '') {
  const { hostname, port } = new URL(origin);
  const socket = connect(Number(port), hostname);
  socket.pause();
  let failure = '';
  socket.on('error', (error) => {
    failure = error.message;
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(head.replace('{length}', String(Buffer.byteLength(body))));
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
  for (let at = 0; at < bytes.length && !failure; at += 64 * 1024) {
    if (!socket.write(bytes.subarray(at, at + 64 * 1024))) {
      await new Promise((resolve) => {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      });
    }
  }
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  socket.resume();
  await new Promise((resolve) => {
    socket.once('close', resolve);
    socket.once('data', () => setTimeout(resolve, 100));
  });
  socket.destroy();
  const [top = '', text = ''] = answer.split('\r\n\r\n');
  return { status: Number(top.split(' ')[1]), body: text ? JSON.parse(text) : undefined, failure };
}

describe('bad input gets a clear refusal and loses nothing', () => {
  let server: TestServer;
  let token: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await TestServer.start({ logger: { stream, level: 'info' } });
    token = (await server.signUp('careless@example.com')).token;
  });
  afterAll(() => server.stop());

  const project = (overrides: Record<string, unknown>) =>
    server.request('POST', '/api/projects', { token, body: projectJson(overrides) });
  const postRaw = (path: string, raw: string) => server.request('POST', path, { token, body: raw });
  const register = (overrides: Record<string, unknown>) =>
    server.request('POST', '/api/register', {
      body: {
        name: 'N',
        email: 'new@example.com',
        password: 'abcdefgh',
        password_confirmation: 'abcdefgh',
        ...overrides,
      },
    });
  const multipart = (body: string) =>
    rawRequest(
      server.origin,
      `POST /api/convert-sketch HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: {length}\r\n\r\n',
      body,
    );

  it.each<
    [string, () => Promise<{ status: number; body: { message: string; errors?: object } }>, number, string?]
  >([
    [
      'a number too large for a double',
      () =>
        postRaw('/api/projects', JSON.stringify(projectJson()).replace('"opacity":0.5', '"opacity":1e400')),
      422,
      'opacity',
    ],
    [
      'an id too large for a double',
      () => postRaw('/api/projects', JSON.stringify(projectJson()).replace('"id":null', '"id":-1e400')),
      422,
      'id',
    ],
    [
      'a lone surrogate in a name',
      () => postRaw('/api/projects', JSON.stringify(projectJson()).replace('Project 17', 'Project \\ud800')),
      422,
      'name',
    ],
    ['a blank project name', () => project({ name: '  \t ' }), 422, 'name'],
    ['a NUL in a project name', () => project({ name: 'a\u0000b' }), 422, 'name'],
    [
      'a control character in an image path',
      () => project({ imagePath: '/documents/\u001b[2J.jpg' }),
      422,
      'imagePath',
    ],
    ['an over-long project name', () => project({ name: 'n'.repeat(201) }), 422, 'name'],
    ['an over-long image path', () => project({ imagePath: 'p'.repeat(1025) }), 422, 'imagePath'],
    ['a client key that is no UUID', () => project({ clientKey: 'device-1' }), 422, 'clientKey'],
    ['a file hash in upper case', () => project({ imageHash: 'AB'.repeat(32) }), 422, 'imageHash'],
    ['a file hash one digit short', () => project({ strokesHash: 'a'.repeat(63) }), 422, 'strokesHash'],
    [
      'a file hash that is a path',
      () => server.request('PATCH', '/api/projects/1', { token, body: { captureHash: '../../etc/passwd' } }),
      422,
      'captureHash',
    ],
    [
      'a lone surrogate in an e-mail address',
      () =>
        postRaw(
          '/api/register',
          '{"name":"N","email":"a\\udc00@example.com","password":"abcdefgh","password_confirmation":"abcdefgh"}',
        ),
      422,
      'email',
    ],
    ['a control character in a user name', () => register({ name: 'Ann\u0007' }), 422, 'name'],
    ['an over-long user name', () => register({ name: 'n'.repeat(256) }), 422, 'name'],
    [
      'an over-long e-mail address at sign-in',
      () =>
        server.request('POST', '/api/login', {
          body: { email: `${'a'.repeat(250)}@example.com`, password: 'x' },
        }),
      422,
      'email',
    ],
    [
      'an over-long password',
      () => register({ password: 'p'.repeat(1025), password_confirmation: 'p'.repeat(1025) }),
      422,
      'password',
    ],
    [
      'a multipart form cut short',
      () =>
        multipart(
          '--XX\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
        ),
      400,
    ],
    ['a multipart body without parts', () => multipart('nothing like a form'), 400],
    ['a URL that cannot be decoded', () => server.request('GET', '/api/%zz'), 400],
    [
      'a header line that is not a header',
      () => rawRequest(server.origin, 'GET /api/health HTTP/1.1\r\nHost: x\r\nNot A Header\r\n\r\n'),
      400,
    ],
    [
      'a JSON body far over the limit, sent whole before reading',
      () =>
        rawRequest(
          server.origin,
          `POST /api/projects HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: {length}\r\n\r\n`,
          Buffer.alloc(8 * 1024 * 1024, 0x20),
        ),
      413,
    ],
    [
      'a CONNECT request (this is no proxy)',
      () => rawRequest(server.origin, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'),
      405,
    ],
  ])('answers %s with a clear refusal', async (_label, send, status, field) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(answer.body.message).not.toMatch(/FST_|HPE_|ERR_|credentials/);
    if (field) expect(Object.keys(answer.body.errors ?? {})).toEqual([field]);
    else expect(Object.keys(answer.body)).toEqual(['message']);
  });

  it('stored none of it and logged no error for any of it', async () => {
    expect((await server.request('GET', '/api/projects', { token })).body).toEqual([]);
    expect(logLines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
    expect(logLines.some((line) => line.includes('malformed multipart upload'))).toBe(true);
  });
});
