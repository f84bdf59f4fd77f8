import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/http_harness.ts';

describe('GET /api/openapi.json', () => {
  let server: TestServer;
  // biome-ignore lint/suspicious/noExplicitAny: the document is inspected field by field
  let doc: any;
  beforeAll(async () => {
    server = await TestServer.start();
    const answer = await server.request('GET', '/api/openapi.json');
    expect(answer.status).toBe(200);
    doc = answer.body;
  });
  afterAll(() => server.stop());

  it('describes every endpoint from the route schemas', () => {
    expect(doc.openapi).toMatch(/^3\./);
    const operations = Object.entries(doc.paths as Record<string, object>).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(operations.sort()).toEqual(
      [
        'GET /api/health',
        'POST /api/register',
        'POST /api/login',
        'POST /api/password',
        'POST /api/logout',
        'POST /api/logout-all',
        'GET /api/projects',
        'POST /api/projects',
        'PATCH /api/projects/{id}',
        'DELETE /api/projects/{id}',
        'POST /api/convert-sketch',
        'GET /api/convert-sketch/{id}',
        'GET /api/convert-sketch/{id}/result',
        'PUT /api/files/{hash}',
        'HEAD /api/files/{hash}',
        'GET /api/files/{hash}',
        'GET /api/deleted-samples',
        'PUT /api/deleted-samples/{sampleId}',
      ].sort(),
    );
  });

  it('carries the shapes the app relies on', () => {
    const list = doc.paths['/api/projects'].get;
    expect(list.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`).sort()).toEqual([
      'query:after_id',
      'query:limit',
    ]);
    expect(list.responses['200'].content['application/json'].schema.items.required).toContain('imagePath');
    const signIn = doc.paths['/api/login'].post;
    expect(signIn.requestBody.content['application/json'].schema.required).toEqual(['email', 'password']);
    expect(Object.keys(signIn.responses['200'].content['application/json'].schema.properties)).toEqual([
      'user',
      'token',
      'message',
    ]);
    expect(Object.keys(doc.paths['/api/convert-sketch'].post.requestBody.content)).toEqual([
      'multipart/form-data',
    ]);
    expect(doc.paths['/api/projects'].get.security).toEqual([{ bearer: [] }]);
    const item = list.responses['200'].content['application/json'].schema.items.properties;
    expect(item.imageHash.type).toEqual(['string', 'null']);
    expect(Object.keys(doc.paths['/api/files/{hash}'].put.responses).sort()).toEqual(['200', '201']);
  });
});
