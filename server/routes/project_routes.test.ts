import { connect, createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectJson, TestServer } from '../testing/http_harness.ts';

const ISO_TIME = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

describe('projects over HTTP', () => {
  let server: TestServer;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    server = await TestServer.start();
    alice = (await server.signUp('alice@example.com')).token;
    bob = (await server.signUp('bob@example.com')).token;
  });
  afterAll(() => server.stop());

  const post = (token: string, body: unknown) => server.request('POST', '/api/projects', { token, body });
  const list = async (token: string) => (await server.request('GET', '/api/projects', { token })).body;

  it('stores a project in the app key set and lists it back', async () => {
    const sent = projectJson({
      id: 12,
      name: 'Classic',
      opacity: 0.8,
      scale: 1.25,
      rotation: -0.5,
      posX: 10.5,
      posY: -3,
      placementMode: 'manual',
    });
    const stored = await post(alice, sent);
    expect(stored.status).toBe(201);
    expect(Object.keys(stored.body)).toEqual([
      'id',
      'name',
      'imagePath',
      'opacity',
      'scale',
      'rotation',
      'posX',
      'posY',
      'createdAt',
      'kind',
      'placementMode',
      'updatedAt',
    ]);
    expect(stored.body).toEqual({ ...sent, updatedAt: ISO_TIME });
    expect(await list(alice)).toContainEqual(stored.body);
  });

  it('lists a project right after it was stored, to the same and to a second session', async () => {
    const { token } = await server.signUp('read-after-write@example.com');
    const second = (
      await server.request('POST', '/api/login', {
        body: { email: 'read-after-write@example.com', password: 'correct horse' },
      })
    ).body.token;
    expect(await list(token)).toEqual([]);
    expect(await list(second)).toEqual([]);
    expect((await post(token, projectJson({ id: 3, name: 'Fresh' }))).status).toBe(201);
    expect((await list(token)).map((p: { name: string }) => p.name)).toEqual(['Fresh']);
    expect((await list(second)).map((p: { name: string }) => p.name)).toEqual(['Fresh']);
  });

  it('keeps a free device id, and gives a taken or missing one a fresh id', async () => {
    const { token } = await server.signUp('ids@example.com');
    const kept = await post(token, projectJson({ id: 40 }));
    expect(kept.body.id).toBe(40);
    const clash = await post(token, projectJson({ id: 40, name: 'Second' }));
    expect(clash.body.id).not.toBe(40);
    const none = await post(token, projectJson({ id: null }));
    const fraction = await post(token, projectJson({ id: 7.9 }));
    expect(fraction.body.id).toBe(7);
    const negative = await post(token, projectJson({ id: -3 }));
    const ids = [kept, clash, none, fraction, negative].map((a) => a.body.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true);
    expect((await list(token)).map((p: { id: number }) => p.id).sort()).toEqual([...ids].sort());
  });

  it('lets two users keep the same device id', async () => {
    const a = await post(alice, projectJson({ id: 5 }));
    const b = await post(bob, projectJson({ id: 5 }));
    expect([a.body.id, b.body.id]).toEqual([5, 5]);
  });

  it('applies the app defaults for missing or null placement values and kind', async () => {
    const body = projectJson({ opacity: null, rotation: 1 });
    delete body.scale;
    delete body.posX;
    delete body.kind;
    delete body.placementMode;
    const stored = await post(alice, body);
    expect(stored.status).toBe(201);
    expect(stored.body).toMatchObject({
      opacity: 0.5,
      scale: 1,
      rotation: 1,
      posX: 0,
      posY: 0,
      kind: 'tracing',
      placementMode: 'ar',
    });
  });

  it.each([
    ['name missing', { name: undefined }, 'name'],
    ['name a number', { name: 3 }, 'name'],
    ['imagePath null', { imagePath: null }, 'imagePath'],
    ['createdAt missing', { createdAt: undefined }, 'createdAt'],
    ['opacity as text', { opacity: '0.5' }, 'opacity'],
    ['posY a boolean', { posY: true }, 'posY'],
    ['id as text', { id: '12' }, 'id'],
    ['an unknown kind', { kind: 'sculpture' }, 'kind'],
    ['an unknown placement mode', { placementMode: 'sideways' }, 'placementMode'],
    ['tools that are not an object', { tools: [true] }, 'tools'],
    ['a tool of the wrong type', { tools: { mirrorX: 'yes' } }, 'tools'],
    ['createdAt that is not a time', { createdAt: 'yesterday' }, 'createdAt'],
    ['createdAt on a day that does not exist', { createdAt: '2025-02-30T10:11:12.345' }, 'createdAt'],
    ['createdAt without its time', { createdAt: '2025-03-04' }, 'createdAt'],
    ['opacity below 0', { opacity: -1 }, 'opacity'],
    ['opacity far above 1', { opacity: 1e308 }, 'opacity'],
    ['scale 0', { scale: 0 }, 'scale'],
    ['scale past the largest size', { scale: 9 }, 'scale'],
    ['rotation of astronomical turns', { rotation: 1e308 }, 'rotation'],
    ['posX far off any screen', { posX: -1e9 }, 'posX'],
  ])('refuses a project with %s and stores nothing', async (_label, change, field) => {
    const { token } = await server.signUp(`bad-${field}-${Math.random()}@example.com`);
    const answer = await post(token, projectJson(change));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect(await list(token)).toEqual([]);
  });

  it.each([
    '2025-03-04T10:11:12.345',
    '2025-03-04T10:11:12.345678',
    '2025-03-04T10:11:12Z',
    '2024-02-29T23:59:59.999+02:00',
  ])('keeps a creation time of %s as sent', async (createdAt) => {
    const answer = await post(alice, projectJson({ createdAt, opacity: 1, scale: 8, posX: -2400.5 }));
    expect(answer.status).toBe(201);
    expect(answer.body.createdAt).toBe(createdAt);
  });

  it.each([
    ['malformed JSON', '{"name": ', 400],
    ['a JSON array', '[]', 422],
    ['a JSON string', '"project"', 422],
    ['an oversized body', JSON.stringify(projectJson({ name: 'x'.repeat(200_000) })), 413],
    ['a prototype-polluting key', '{"__proto__": {"admin": true}}', 400],
  ])('answers %s with a JSON message', async (_label, raw, status) => {
    const answer = await post(alice, raw);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('refuses bodies that are not JSON', async () => {
    const answer = await server.request('POST', '/api/projects', {
      token: alice,
      body: 'name=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('never shows one user the projects of another', async () => {
    await post(bob, projectJson({ name: 'Bob only' }));
    const names = (await list(alice)).map((p: { name: string }) => p.name);
    expect(names).not.toContain('Bob only');
    expect((await list(bob)).map((p: { name: string }) => p.name)).toContain('Bob only');
  });

  it('checks the token before reading the body', async () => {
    const answer = await server.request('POST', '/api/projects', { body: '{broken' });
    expect(answer.status).toBe(401);
    expect((await server.request('POST', '/api/projects', { body: projectJson() })).status).toBe(401);
  });

  describe("a device's key for each project", () => {
    it('stores a project sent twice with one key once, answering the stored one the second time', async () => {
      const { token } = await server.signUp(`key-${Math.random()}@example.com`);
      const clientKey = crypto.randomUUID();
      const hash = 'c0'.repeat(32);
      const first = await post(token, projectJson({ id: 4, clientKey, imageHash: hash }));
      expect(first.status).toBe(201);
      expect(first.body).toMatchObject({ id: 4, clientKey, imageHash: hash, updatedAt: ISO_TIME });
      // Sent again (maybe renamed meanwhile, maybe under another local id): the project as stored.
      const again = await post(
        token,
        projectJson({ id: 9, name: 'Renamed', clientKey: clientKey.toUpperCase() }),
      );
      expect([again.status, again.body]).toEqual([200, first.body]);
      expect(await list(token)).toEqual([first.body]);
    });

    it('keeps one copy when the answer to a stored project is lost on the way back', async () => {
      const { token } = await server.signUp(`lost-${Math.random()}@example.com`);
      // A relay that passes the request on and cuts the connection as soon as the answer starts.
      const relay = createServer((device) => {
        const upstream = connect(Number(new URL(server.origin).port), '127.0.0.1');
        device.on('data', (chunk) => upstream.write(chunk));
        upstream.once('data', () => {
          device.destroy();
          upstream.destroy();
        });
        device.on('error', () => upstream.destroy());
        upstream.on('error', () => device.destroy());
      });
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
      const { port } = relay.address() as { port: number };
      const body = projectJson({ name: 'Sent once', clientKey: crypto.randomUUID() });
      try {
        const cut = fetch(`http://127.0.0.1:${port}/api/projects`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        await expect(cut).rejects.toThrow();
      } finally {
        relay.close();
      }
      const again = await post(token, body);
      expect(again.status).toBe(200);
      expect((await list(token)).map((p: { name: string }) => p.name)).toEqual(['Sent once']);
    });

    it("changes the files' hashes by PATCH, each field as sent, and keeps the key", async () => {
      const { token } = await server.signUp(`hashes-${Math.random()}@example.com`);
      const clientKey = crypto.randomUUID();
      const made = (await post(token, projectJson({ id: 2, clientKey, imageHash: 'a1'.repeat(32) }))).body;
      const changed = await server.request('PATCH', '/api/projects/2', {
        token,
        body: {
          imageHash: null,
          strokesHash: 'b2'.repeat(32),
          clientKey: crypto.randomUUID(),
          updatedAt: 'x',
        },
      });
      expect(changed.status).toBe(200);
      const { imageHash: _gone, ...rest } = made;
      expect(changed.body).toEqual({ ...rest, strokesHash: 'b2'.repeat(32), updatedAt: ISO_TIME });
      expect(changed.body.updatedAt >= made.updatedAt).toBe(true);
    });
  });

  describe('PATCH and DELETE /projects/:id', () => {
    const patch = (token: string | undefined, id: unknown, body: unknown) =>
      server.request('PATCH', `/api/projects/${id}`, { token, body });
    const remove = (token: string | undefined, id: unknown) =>
      server.request('DELETE', `/api/projects/${id}`, { token });

    it('renames the owner project, keeps the rest, and the list shows the change at once', async () => {
      const { token } = await server.signUp(`patch-${Math.random()}@example.com`);
      const made = (await post(token, projectJson({ id: 3, kind: 'drawing', opacity: 0.7 }))).body;
      expect(await list(token)).toEqual([made]);
      const answer = await patch(token, 3, { name: '  Trace: Owl  ' });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ ...made, name: 'Trace: Owl', updatedAt: ISO_TIME });
      expect(await list(token)).toEqual([answer.body]);
    });

    it('deletes the owner project once; a second delete is a 404', async () => {
      const { token } = await server.signUp(`delete-${Math.random()}@example.com`);
      await post(token, projectJson({ id: 8 }));
      await post(token, projectJson({ id: 9 }));
      expect(await list(token)).toHaveLength(2);
      const gone = await remove(token, 8);
      expect(gone.status).toBe(204);
      expect((await list(token)).map((p: { id: number }) => p.id)).toEqual([9]);
      expect((await remove(token, 8)).status).toBe(404);
    });

    it("treats another user's project as missing and leaves it alone", async () => {
      const bobs = (await post(bob, projectJson({ name: 'Bob keeps this' }))).body;
      const renamed = await patch(alice, bobs.id, { name: 'Taken' });
      const deleted = await remove(alice, bobs.id);
      expect([renamed.status, deleted.status]).toEqual([404, 404]);
      expect(renamed.body.message).toBe(deleted.body.message);
      expect(await list(bob)).toContainEqual(bobs);
    });

    it.each([
      ['a blank name', { name: '   ' }, 'name'],
      ['a name that is not text', { name: 7 }, 'name'],
      ['an overlong name', { name: 'x'.repeat(201) }, 'name'],
      ['an unknown kind', { kind: 'statue' }, 'kind'],
      ['a placement value that is not a number', { scale: 'big' }, 'scale'],
      ['a new id', { id: 99 }, 'id'],
      ['a new creation time', { createdAt: '2020-01-01T00:00:00.000' }, 'createdAt'],
      ['an opacity above 1', { opacity: 1.5 }, 'opacity'],
      ['a scale below the smallest size', { scale: 0.01 }, 'scale'],
      ['tools, which stay as the project was stored', { tools: { mirrorX: true } }, 'tools'],
    ])('refuses a change with %s and changes nothing', async (_label, body, field) => {
      const made = (await post(alice, projectJson({ name: 'Unchanged' }))).body;
      const answer = await patch(alice, made.id, body);
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors)).toEqual([field]);
      expect(await list(alice)).toContainEqual(made);
    });

    it.each(['0', '-1', 'abc', '1.5', '99999999999999999'])(
      'answers a path id of %s with 404',
      async (id) => {
        expect((await patch(alice, id, { name: 'x' })).status).toBe(404);
        expect((await remove(alice, id)).status).toBe(404);
      },
    );

    it('asks for a token first', async () => {
      expect((await patch(undefined, 1, { name: 'x' })).status).toBe(401);
      expect((await remove(undefined, 1)).status).toBe(401);
    });
  });
});

describe('project list revalidation, paging and cap', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({ projects: { maxProjects: 6 } });
  });
  afterAll(() => server.stop());

  const get = (token: string, path = '/api/projects', headers: Record<string, string> = {}) =>
    server.request('GET', path, { token, headers });
  const post = (token: string, body: unknown) => server.request('POST', '/api/projects', { token, body });

  it('tags the list, answers 304 while it is unchanged, and a new tag after a write', async () => {
    const { token } = await server.signUp('etag@example.com');
    const first = await get(token);
    const etag = first.headers.get('etag')!;
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');

    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get(token, '/api/projects', { 'if-none-match': tag });
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
    }

    await post(token, projectJson({ name: 'Changes the list' }));
    const changed = await get(token, '/api/projects', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.body.map((p: { name: string }) => p.name)).toEqual(['Changes the list']);
    expect(changed.headers.get('etag')).not.toBe(etag);

    // A tag names content: another account's different list is never answered 304 for it.
    const other = await server.signUp('etag-other@example.com');
    await post(other.token, projectJson({ name: 'Someone else' }));
    expect(
      (await get(other.token, '/api/projects', { 'if-none-match': changed.headers.get('etag')! })).status,
    ).toBe(200);
  });

  it("hands a device that held the whole list the new list's tag with its own change, and only then", async () => {
    const { token } = await server.signUp(`own-tag-${Math.random()}@example.com`);
    const tagged = (headers: Record<string, string>) => ({ token, headers });
    await post(token, projectJson({ id: 1, name: 'First' }));
    let tag = (await get(token)).headers.get('etag')!;
    const expectCurrent = async (given: string | null) => {
      expect(given).toBe((await get(token)).headers.get('etag'));
      expect((await get(token, '/api/projects', { 'if-none-match': given! })).status).toBe(304);
    };

    // Each kind of change, sent with the tag the device holds, answers the list's new tag.
    const added = await server.request('POST', '/api/projects', {
      ...tagged({ 'projects-tag': tag }),
      body: projectJson({ id: 2, name: 'Second' }),
    });
    expect(added.status).toBe(201);
    tag = added.headers.get('projects-tag')!;
    await expectCurrent(tag);
    const renamed = await server.request('PATCH', '/api/projects/2', {
      ...tagged({ 'projects-tag': tag }),
      body: { name: 'Renamed' },
    });
    tag = renamed.headers.get('projects-tag')!;
    await expectCurrent(tag);
    const deleted = await server.request('DELETE', '/api/projects/1', tagged({ 'projects-tag': tag }));
    expect(deleted.status).toBe(204);
    tag = deleted.headers.get('projects-tag')!;
    await expectCurrent(tag);

    // A device whose tag is not the list's (another device changed it), one that sends none, and a
    // change that changes nothing get no tag: the device must pull.
    await post(token, projectJson({ id: 3, name: 'From another device' }));
    const stale = await server.request('POST', '/api/projects', {
      ...tagged({ 'projects-tag': tag }),
      body: projectJson({ id: 4, name: 'Mine' }),
    });
    expect(stale.status).toBe(201);
    expect(stale.headers.get('projects-tag')).toBeNull();
    expect((await post(token, projectJson({ id: 5 }))).headers.get('projects-tag')).toBeNull();
    const current = (await get(token)).headers.get('etag')!;
    const missing = await server.request('DELETE', '/api/projects/99', tagged({ 'projects-tag': current }));
    expect(missing.status).toBe(404);
    expect(missing.headers.get('projects-tag')).toBeNull();
  });

  it('pages by ascending id with limit and after_id, linking the next page', async () => {
    const { token } = await server.signUp('pages@example.com');
    for (const id of [5, 1, 4, 2, 3]) await post(token, projectJson({ id, name: `P${id}` }));
    const ids = (answer: { body: { id: number }[] }) => answer.body.map((p) => p.id);

    const pages: number[][] = [];
    let path: string | undefined = '/api/projects?limit=2';
    while (path) {
      const page = await get(token, path);
      expect(page.status).toBe(200);
      pages.push(ids(page));
      path = /<([^>]+)>; rel="next"/.exec(page.headers.get('link') ?? '')?.[1];
    }
    expect(pages).toEqual([[1, 2], [3, 4], [5]]);
    expect(ids(await get(token, '/api/projects?after_id=3'))).toEqual([4, 5]);
    expect(ids(await get(token, '/api/projects'))).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    ['limit=0', 'limit'],
    ['limit=1001', 'limit'],
    ['limit=abc', 'limit'],
    ['limit=2.5', 'limit'],
    ['after_id=-1', 'after_id'],
    ['after_id=99999999999999999', 'after_id'],
  ])('refuses ?%s with 422 naming the parameter', async (query, field) => {
    const { token } = await server.signUp(`bad-page-${field}-${Math.random()}@example.com`);
    const answer = await get(token, `/api/projects?${query}`);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  it('refuses a project past the account cap with 409 and keeps the list as it was', async () => {
    const { token } = await server.signUp('cap@example.com');
    for (let i = 0; i < 6; i++) expect((await post(token, projectJson())).status).toBe(201);
    const refused = await post(token, projectJson({ name: 'One too many' }));
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/at most 6 projects/);
    expect((await get(token)).body).toHaveLength(6);
  });
});
