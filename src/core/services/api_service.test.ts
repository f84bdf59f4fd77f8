/*
 * Runs the API client against a local test server and checks both ends: the request the server
 * received, and the value or error the caller got. The server lives for the whole run, while the
 * stores, log lines, recorded requests and reply handler start afresh for each test. A test first
 * puts its token or address in the stores and sets the handler, then calls the client, then looks
 * at the last request or at what is left in the stores.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectModel } from '../../models/project_model.ts';
import { MemoryCredentialStore, MemoryPreferenceStore } from '../platform/testing/memory_stores.ts';
import { ApiServiceImpl } from './api_service.ts';
import { HttpClientFactory, joinUrl } from './http_client.ts';
import { closedPort, TestBackend } from './testing/test_backend.ts';

const backend = new TestBackend();
let preferences: MemoryPreferenceStore;
let credentials: MemoryCredentialStore;
let logs: string[];

/**
 * Must be called inside a test, since the stores it passes on are assigned in beforeEach. The
 * address of the test server is likewise read at call time.
 */
function service(options: { baseUrl?: string; timeoutMs?: number } = {}) {
  return new ApiServiceImpl(
    HttpClientFactory.create({
      preferences,
      credentials,
      baseUrl: options.baseUrl ?? `${backend.url}/api`,
      timeoutMs: options.timeoutMs,
      // Looks up the array on each line, so output lands in the list of the test that is running.
      log: (line) => logs.push(line),
    }),
  );
}

const user = { id: 1, name: 'Ada', email: 'ada@example.com' };
const projectJson = { id: 4, name: 'P', imagePath: '/documents/p.jpg', createdAt: '2024-01-01T00:00:00.000' };
/** Waits for the removal that a 401 starts without waiting. */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => {
  preferences = new MemoryPreferenceStore();
  credentials = new MemoryCredentialStore();
  logs = [];
  // Emptied in place rather than replaced, so the server and the tests go on sharing one array.
  backend.requests.length = 0;
  // The default reply fits a sign-in. A test that needs a decoded project or job sets its own
  // handler first.
  backend.handler = () => ({ body: { user, token: 'new-token' } });
});

describe('joinUrl', () => {
  it.each([
    ['https://x.test/api', '/login', 'https://x.test/api/login'],
    ['https://x.test/api/', '/login', 'https://x.test/api/login'],
    ['https://x.test//api//', '//login', 'https://x.test/api/login'],
    ['/api/', '/projects', '/api/projects'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('the request', () => {
  // The table is built while tests are collected, before beforeAll has started the server, so
  // OTHER stands in for its address until the test body runs.
  it.each([
    ['unset', null, '/api/login'],
    ['empty', '', '/api/login'],
    ['set with a trailing slash', 'OTHER/v2/', '/v2/login'],
    ['set without one', 'OTHER/v2', '/v2/login'],
  ])('"api_url" %s', async (_label, stored, path) => {
    if (stored !== null) await preferences.setString('api_url', stored.replace('OTHER', backend.url));
    // Where a stored address should win, the built-in base points to a place that cannot serve the
    // test. A client that ignored the setting would fail here instead of passing by luck. An empty
    // setting counts as none.
    await service({
      baseUrl: stored === null || stored === '' ? `${backend.url}/api` : 'http://127.0.0.1:1/none',
    }).login('a', 'b');
    expect(backend.last.url).toBe(path);
  });

  it('takes a settings change and a new token on the very next request', async () => {
    // One client makes both calls, so the address and token have to be read for each request and
    // not once at construction.
    const api = service();
    await api.logout();
    expect(backend.last.url).toBe('/api/logout');
    await preferences.setString('api_url', `${backend.url}/next/`);
    await credentials.write('auth_token', 'tok');
    await api.logout();
    expect(backend.last.url).toBe('/next/logout');
    expect(backend.last.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    // HTTP drops trailing blanks of a header value, so the server sees "Bearer" for an empty token.
    ['no token', null, undefined],
    ['an empty token', '', 'Bearer'],
    ['a token', 'abc', 'Bearer abc'],
  ])('with %s stored', async (_label, token, header) => {
    // Null leaves the key absent, whereas an empty string is really stored. The first sends no
    // header at all, the second still sends one.
    if (token !== null) await credentials.write('auth_token', token);
    // The default reply is an object and not a list, so this call rejects. Only the headers that
    // went out matter here.
    await service()
      .getProjects()
      .catch(() => {});
    expect(backend.last.headers.authorization).toBe(header);
    expect(backend.last.headers.accept).toBe('application/json');
  });

  it('an empty token still goes out as "Bearer " exactly', async () => {
    await credentials.write('auth_token', '');
    const client = HttpClientFactory.create({
      preferences,
      credentials,
      baseUrl: 'https://x.test/api',
      log: null,
    });
    let sent: unknown;
    // Takes the place of axios's transport, so the header is seen as the client set it, with its
    // trailing blank, which a real HTTP exchange would drop.
    client.defaults.adapter = async (config) => {
      sent = config.headers.Authorization;
      return { data: '', status: 204, statusText: '', headers: {}, config };
    };
    await new ApiServiceImpl(client).logout();
    expect(sent).toBe('Bearer ');
  });

  it('sends the exact JSON bodies, the password twice on registration', async () => {
    const api = service();
    await api.login('ada@example.com', 'pw');
    // Compared as text, so an extra field or a changed key order fails too.
    expect(backend.last.body.toString()).toBe('{"email":"ada@example.com","password":"pw"}');
    expect(backend.last.headers['content-type']).toMatch(/^application\/json/);
    await api.register('Ada', 'ada@example.com', 'pw', 'pw');
    expect(backend.last.body.toString()).toBe(
      '{"name":"Ada","email":"ada@example.com","password":"pw","password_confirmation":"pw"}',
    );
    backend.handler = () => ({ status: 201, body: projectJson });
    // The model gets only four fields, so the rest of the expected body, such as opacity 0.5 and
    // scale 1, comes from its defaults. Fields that are unset must be left out and not sent as
    // null, or the comparison fails.
    await api.createProject(new ProjectModel({ ...projectJson, id: 12 }).toJson() as never);
    expect(JSON.parse(backend.last.body.toString())).toEqual({
      id: 12,
      name: 'P',
      imagePath: '/documents/p.jpg',
      opacity: 0.5,
      scale: 1,
      rotation: 0,
      posX: 0,
      posY: 0,
      createdAt: '2024-01-01T00:00:00.000',
      kind: 'tracing',
      placementMode: 'ar',
    });
    // A change carries just the fields given; the rest of the project is not sent along.
    await api.updateProject(12, { name: 'Owl' });
    expect([backend.last.method, backend.last.url, backend.last.body.toString()]).toEqual([
      'PATCH',
      '/api/projects/12',
      '{"name":"Owl"}',
    ]);
    backend.handler = () => ({ status: 204 });
    await api.deleteProject(12);
    expect([backend.last.method, backend.last.url]).toEqual(['DELETE', '/api/projects/12']);
    await expect(api.deleteProject(0.5)).rejects.toThrow('Not a project id');
    await api.logout();
    expect(backend.last.body.length).toBe(0);
  });

  it('refuses an address that is not http(s) before sending anything', async () => {
    await preferences.setString('api_url', 'example.com/api');
    await expect(service().logout()).rejects.toThrow(/not usable: enter an http:\/\/ or https:\/\//);
    expect(backend.requests).toEqual([]);
  });
});

describe('a refused token', () => {
  it.each([
    ['POST /login', (api: ApiServiceImpl) => api.login('a', 'b')],
    ['GET /projects', (api: ApiServiceImpl) => api.getProjects()],
    ['POST /logout', (api: ApiServiceImpl) => api.logout()],
  ])('401 from %s removes "auth_token" then "user_data"', async (_label, call) => {
    await credentials.write('auth_token', 'old');
    await credentials.write('user_data', '{}');
    backend.handler = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    await expect(call(service())).rejects.toThrow('Unauthenticated.');
    await settle();
    // Comparing the whole list pins the order as well as the keys, and shows that nothing else was
    // deleted.
    expect(credentials.deleted).toEqual(['auth_token', 'user_data']);
  });

  it('a 401 to a request sent before a sign-in leaves the new session alone', async () => {
    // Holds back the 401 until the test releases it, so a sign-in can be placed between the
    // request and its answer.
    let answer!: () => void;
    backend.handler = () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 401, body: { message: 'Unauthenticated.' } });
      });
    const unsigned = service().getProjects();
    // The request must have arrived before the token is written. Otherwise it could go out with
    // the new token, and the reply function might not be assigned yet.
    await expect.poll(() => backend.requests.length).toBe(1);
    await credentials.write('auth_token', 'new');
    answer();
    await expect(unsigned).rejects.toThrow('Unauthenticated.');
    await settle();
    // A 401 speaks only for the session its request was sent with; a token stored later has to
    // survive it.
    expect(credentials.values.get('auth_token')).toBe('new');
  });

  // Only a 401 ends the session. Other refusals reach the caller with their status and message,
  // and leave both token and address in place.
  it.each([403, 422, 500])('%i removes nothing', async (status) => {
    await credentials.write('auth_token', 'old');
    await preferences.setString('api_url', `${backend.url}/api`);
    backend.handler = () => ({ status, body: { message: 'No.' } });
    await expect(service().login('a', 'b')).rejects.toMatchObject({ status, message: 'No.' });
    await settle();
    expect(credentials.values.get('auth_token')).toBe('old');
    expect(await preferences.getString('api_url')).toBe(`${backend.url}/api`);
  });
});

describe('failures', () => {
  // The server's own message wins, and the status number fills in when there is none. The last row
  // has a good status but a body that is not JSON, so it fails on decoding.
  it.each([
    [
      'a refusal with a message',
      { status: 422, body: { message: 'The email has already been taken.' } },
      'The email has already been taken.',
    ],
    [
      'a refusal without one',
      { status: 500, body: 'Internal error' },
      'The server answered with status 500.',
    ],
    ['a redirect status', { status: 304 }, 'The server answered with status 304.'],
    [
      'an undecodable 2xx answer',
      { status: 200, body: '<html>', headers: { 'Content-Type': 'application/json' } },
      "The server's answer could not be read.",
    ],
  ])('%s', async (_label, reply, message) => {
    backend.handler = () => reply;
    await expect(service().getProjects()).rejects.toThrow(message);
  });

  it('no answer at all says the server could not be reached', async () => {
    const api = service({ baseUrl: `http://127.0.0.1:${await closedPort()}/api` });
    await expect(api.getProjects()).rejects.toMatchObject({
      kind: 'unreachable',
      message: /Could not reach the server/,
    });
  });

  it('an answer that is too slow times out, an upload too once nothing moves', async () => {
    // The reply takes 400 ms against a limit of 100 ms, so both calls give up well before it
    // comes.
    backend.handler = () => ({ delayMs: 400, body: [] });
    await expect(service({ timeoutMs: 100 }).getProjects()).rejects.toMatchObject({ kind: 'timeout' });
    const upload = service({ timeoutMs: 100 }).convertSketch({ blob: new Blob(['x']), name: 'a.jpg' });
    await expect(upload).rejects.toMatchObject({ kind: 'timeout', message: /stalled/ });
  });

  // One bad element fails the whole list, even after a valid one. An undefined "createdAt" is
  // dropped when the reply is turned into JSON, so the client sees the key missing.
  it.each([
    ['an object wrapping the array', { data: [projectJson] }, 'expected a JSON array'],
    ['an element that is not an object', [projectJson, 3], 'expected an object'],
    ['an element missing "createdAt"', [{ ...projectJson, createdAt: undefined }], '"createdAt"'],
  ])('getProjects fails on %s', async (_label, body, message) => {
    backend.handler = () => ({ body });
    await expect(service().getProjects()).rejects.toThrow(message);
  });

  it('a sign-in answer without "user" fails even with a token; without a token it decodes', async () => {
    backend.handler = () => ({ body: { token: 'abc' } });
    await expect(service().login('a', 'b')).rejects.toThrow('"user"');
    backend.handler = () => ({ body: { user } });
    expect((await service().login('a', 'b')).token).toBeNull();
  });
});

describe('uploads and sketch jobs', () => {
  // The part's name is what follows the last slash or backslash. Its type comes from the
  // extension, whatever its case, and falls back to a general binary type.
  it.each([
    ['photos/IMG_1.JPG', 'IMG_1.JPG', 'image/jpeg'],
    ['C:\\pics\\drawing.png', 'drawing.png', 'image/png'],
    ['scan.xyz', 'scan.xyz', 'application/octet-stream'],
    ['noextension', 'noextension', 'application/octet-stream'],
  ])('sends %s as one "image" part named %s of type %s', async (name, fileName, type) => {
    backend.handler = () => ({ status: 202, body: { input: 'job-1', status: 'queued' } });
    // The blob claims text/plain on purpose: the type sent must come from the name and not from
    // the blob.
    const answer = await service().convertSketch({
      blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'text/plain' }),
      name,
    });
    expect(answer).toMatchObject({ status: 202, data: { input: 'job-1', status: 'queued' } });
    // Latin-1 turns each byte into one character, so the raw file bytes can be searched for in the
    // text.
    const body = backend.last.body.toString('latin1');
    expect(backend.last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body.match(/Content-Disposition/g)).toHaveLength(1);
    expect(body).toContain(`Content-Disposition: form-data; name="image"; filename="${fileName}"`);
    expect(body).toContain(`Content-Type: ${type}`);
    expect(body).toContain('\u0001\u0002\u0003');
  });

  it('reads a job, escaping its reference, and downloads the result with the token', async () => {
    await credentials.write('auth_token', 'tok');
    backend.handler = () => ({
      body: { input: 'a/b', status: 'done', result: `${backend.url}/api/sketches/a.png` },
    });
    const job = await service().getSketchJob('a/b');
    // The slash inside the reference is escaped, so it stays one path segment.
    expect(backend.last.url).toBe('/api/convert-sketch/a%2Fb');
    expect(job).toEqual({ input: 'a/b', status: 'done', result: `${backend.url}/api/sketches/a.png` });
    backend.handler = () => ({
      body: Buffer.from([137, 80, 78, 71]),
      headers: { 'Content-Type': 'image/png' },
    });
    const blob = await service().fetchSketchResult(job.result!);
    expect(blob.type).toBe('image/png');
    // A value above 127, such as 137, would not survive being read as UTF-8 text, so equal bytes
    // show the answer was kept as binary.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([137, 80, 78, 71]);
    expect(backend.last.headers.authorization).toBe('Bearer tok');
  });

  it('keeps the token from a result on another origin', async () => {
    await credentials.write('auth_token', 'tok');
    backend.handler = () => ({ body: Buffer.from([1]) });
    // Both addresses lead to the same server, but the differing host names make them separate
    // origins, so the request arrives and its headers can be checked.
    await service({ baseUrl: `http://localhost:${new URL(backend.url).port}/api` }).fetchSketchResult(
      `${backend.url}/x.png`,
    );
    expect(backend.last.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an unknown status', { input: 'j', status: 'weird', result: null }, '"status"'],
    ['a numeric result', { input: 'j', status: 'done', result: 5 }, '"result"'],
  ])('a job with %s fails to decode', async (_label, body, field) => {
    backend.handler = () => ({ body });
    await expect(service().getSketchJob('j')).rejects.toThrow(field);
  });
});

describe('the diagnostic log', () => {
  it('comes after the auth step and never shows a token or password', async () => {
    await credentials.write('auth_token', 'Sekr1t-token');
    // The stored token, the password and both tokens in the reply share one prefix, so a single
    // search of the log covers all four.
    backend.handler = () => ({ body: { user: { ...user, token: 'Sekr1t-user' }, token: 'Sekr1t-new' } });
    await service().login('ada@example.com', 'Sekr1t-pw');
    const text = logs.join('\n');
    expect(text).toContain(`POST ${backend.url}/api/login`);
    // A redacted header can only appear if the line was written after the token was added, which
    // proves the order. The email address is not hidden.
    expect(text).toContain('"Authorization":"<redacted>"');
    expect(text).toContain('ada@example.com');
    expect(text).not.toContain('Sekr1t');
  });

  it('writes nothing unless a development build or the caller asks for it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Built without the log option, unlike service(), so the factory's own default decides.
    const api = new ApiServiceImpl(
      HttpClientFactory.create({ preferences, credentials, baseUrl: `${backend.url}/api` }),
    );
    await api.logout();
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});
