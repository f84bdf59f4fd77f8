/*
 * Drives the deleted-sample routes through a real server that all the tests share, started once
 * and stopped at the end. Because its store lasts from test to test, each test signs up accounts
 * of its own, and the counts and lists it checks start empty. Two small helpers send the PUT and
 * read back the list, so the checks see what a client would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/http_harness.ts';
import { MAX_DELETED_SAMPLES } from './sample_routes.ts';

describe('deleted samples over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.stop());

  const note = (token: string, id: string) => server.request('PUT', `/api/deleted-samples/${id}`, { token });
  const listed = async (token: string) =>
    (await server.request('GET', '/api/deleted-samples', { token })).body;

  it("keeps each account's deleted samples once, in order, for every session of it", async () => {
    const { token } = await server.signUp('samples@example.com');
    const other = (await server.signUp('other-samples@example.com')).token;
    expect(await listed(token)).toEqual({ samples: [] });
    // The repeated fox must answer 204 as well and keep its first place, so the list read later
    // holds two ids, fox before owl.
    for (const id of ['sample-fox', 'sample-owl', 'sample-fox'])
      expect((await note(token, id)).status).toBe(204);
    const second = (
      await server.request('POST', '/api/login', {
        body: { email: 'samples@example.com', password: 'correct horse' },
      })
    ).body.token;
    expect(await listed(second)).toEqual({ samples: ['sample-fox', 'sample-owl'] });
    expect(await listed(other)).toEqual({ samples: [] });
    expect((await server.request('GET', '/api/deleted-samples')).status).toBe(401);
  });

  it.each(['Sample', '-x', 'a'.repeat(65), 'a_b', 'a.b'])('refuses the sample id %j', async (id) => {
    const { token } = await server.signUp(`bad-sample-${Math.random()}@example.com`);
    const answer = await note(token, id);
    expect(answer.status).toBe(422);
    expect(answer.body.errors.sampleId).toHaveLength(1);
  });

  it('caps the count per account, while a sample noted already stays fine', async () => {
    const { token } = await server.signUp('many-samples@example.com');
    // Fills the account exactly, with s0 to s499, so the repeat of s0 below passes at a full count
    // while a new id gets 409.
    for (let i = 0; i < MAX_DELETED_SAMPLES; i++) await note(token, `s${i}`);
    expect((await note(token, 's0')).status).toBe(204);
    const past = await note(token, 'one-more');
    expect(past.status).toBe(409);
    expect((await listed(token)).samples).toHaveLength(MAX_DELETED_SAMPLES);
  });
});
