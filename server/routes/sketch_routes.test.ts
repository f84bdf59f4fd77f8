import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, TestServer } from '../testing/http_harness.ts';

/** A grey page with a dark square on it: the sketch should keep the page white and the square's edges dark. */
async function photo(format: 'png' | 'jpeg' | 'webp', width = 240, height = 160): Promise<Buffer> {
  const square = await sharp({ create: { width: 80, height: 80, channels: 3, background: '#202020' } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#c8c8c8' } })
    .composite([{ input: square, left: 80, top: 40 }])
    .toFormat(format)
    .toBuffer();
}

function form(
  bytes: Uint8Array,
  fileName: string,
  field = 'image',
  type = 'application/octet-stream',
): FormData {
  const data = new FormData();
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), fileName);
  return data;
}

describe('photo-to-sketch over HTTP', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await TestServer.start();
    token = (await server.signUp('artist@example.com')).token;
  });
  afterAll(() => server.stop());

  const upload = (body: FormData, as = token) =>
    server.request('POST', '/api/convert-sketch', { token: as, body });

  async function settled(jobId: string, as = token): Promise<Answer> {
    for (let i = 0; i < 200; i++) {
      const status = await server.request('GET', `/api/convert-sketch/${jobId}`, { token: as });
      if (status.body.status === 'done' || status.body.status === 'failed') return status;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('job did not finish');
  }

  it('queues a photo and turns it into a grey pencil sketch fetched with the token', async () => {
    const queued = await upload(form(await photo('png'), 'photo.png', 'image', 'image/png'));
    expect(queued.status).toBe(202);
    expect(queued.body).toEqual({ input: expect.any(String), status: 'queued' });

    const done = await settled(queued.body.input);
    expect(done.body).toEqual({
      input: queued.body.input,
      status: 'done',
      result: `/api/convert-sketch/${queued.body.input}/result`,
    });

    expect((await fetch(server.origin + done.body.result)).status).toBe(401);
    const picture = await fetch(server.origin + done.body.result, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await picture.arrayBuffer());
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['png', 240, 160, 1]);
    const { data, info } = await sharp(png).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => data[y * info.width + x]!;
    expect(at(10, 10)).toBeGreaterThan(245); // the flat page goes white
    expect(at(120, 80)).toBeGreaterThan(200); // so does the inside of the square
    expect(at(80, 80)).toBeLessThan(160); // its edge stays a dark stroke
  });

  it('honours the threshold and blur sent with the photo, and refuses values out of bounds', async () => {
    const withSettings = async (settings: Record<string, string>) => {
      const data = new FormData();
      for (const [key, value] of Object.entries(settings)) data.append(key, value);
      data.append('image', new Blob([new Uint8Array(await photo('png'))], { type: 'image/png' }), 'p.png');
      return upload(data);
    };
    const darkness = async (settings: Record<string, string>) => {
      const queued = await withSettings(settings);
      expect(queued.status).toBe(202);
      const done = await settled(queued.body.input);
      const picture = await fetch(server.origin + done.body.result, {
        headers: { authorization: `Bearer ${token}` },
      });
      const { data } = await sharp(Buffer.from(await picture.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      return data.reduce((sum, v) => sum + (255 - v), 0);
    };
    const standard = await darkness({});
    expect(await darkness({ threshold: '0.5', blur: '0.3' })).toBe(standard);
    expect(await darkness({ threshold: '1' })).toBeGreaterThan(standard);
    expect(await darkness({ blur: '1' })).not.toBe(standard);

    for (const [settings, field] of [
      [{ threshold: '1.5' }, 'threshold'],
      [{ blur: '-0.1' }, 'blur'],
      [{ blur: 'soft' }, 'blur'],
      [{ threshold: '' }, 'threshold'],
    ] as const) {
      const refused = await withSettings(settings);
      expect(refused.status, JSON.stringify(settings)).toBe(422);
      expect(Object.keys(refused.body.errors)).toEqual([field]);
    }
  });

  it.each(['jpeg', 'webp'] as const)(
    'accepts %s by its content even under a misleading name',
    async (format) => {
      const queued = await upload(form(await photo(format), 'notes.txt', 'image', 'text/plain'));
      expect(queued.status).toBe(202);
      expect((await settled(queued.body.input)).body.status).toBe('done');
    },
  );

  it.each([
    [
      'text named like a picture',
      form(new TextEncoder().encode('just some words, no pixels'), 'photo.jpg', 'image', 'image/jpeg'),
      415,
    ],
    ['an empty file', form(new Uint8Array(0), 'photo.png'), 415],
    [
      'a file part with another name',
      form(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'photo.jpg', 'picture'),
      400,
    ],
  ])('refuses %s and keeps nothing of it', async (_label, body, status) => {
    // Earlier jobs' uploads may still be going away meanwhile; what counts is that none is added.
    const before = readdirSync(join(server.dataDir, 'uploads'));
    const answer = await upload(body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(readdirSync(join(server.dataDir, 'uploads')).filter((name) => !before.includes(name))).toEqual([]);
  });

  it('refuses a picture over 10 MB with 413 and removes the partial file', async () => {
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const answer = await upload(form(big, 'huge.png'));
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/10 MB/);
    expect(readdirSync(join(server.dataDir, 'uploads')).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('refuses a request that is not a multipart form', async () => {
    const answer = await server.request('POST', '/api/convert-sketch', { token, body: { image: 'data' } });
    expect(answer.status).toBe(415);
  });

  it('reports a picture that passes the byte check but cannot be decoded as failed', async () => {
    const fake = new Uint8Array(64);
    fake.set([0xff, 0xd8, 0xff, 0xe0]);
    const queued = await upload(form(fake, 'broken.jpg'));
    expect(queued.status).toBe(202);
    const failed = await settled(queued.body.input);
    expect(failed.body).toEqual({
      input: queued.body.input,
      status: 'failed',
      result: null,
      message: expect.any(String),
    });
    const result = await server.request('GET', `/api/convert-sketch/${queued.body.input}/result`, { token });
    expect(result.status).toBe(409);
  });

  it('keeps jobs and results to their uploader', async () => {
    const queued = await upload(form(await photo('png'), 'mine.png'));
    await settled(queued.body.input);
    const stranger = (await server.signUp('stranger@example.com')).token;
    for (const path of [
      `/api/convert-sketch/${queued.body.input}`,
      `/api/convert-sketch/${queued.body.input}/result`,
    ]) {
      expect((await server.request('GET', path, { token: stranger })).status).toBe(404);
      expect((await server.request('GET', path)).status).toBe(401);
    }
    expect((await upload(form(await photo('png'), 'x.png'), 'not-a-token')).status).toBe(401);
    expect((await server.request('GET', '/api/convert-sketch/../../etc/passwd', { token })).status).toBe(404);
    expect((await server.request('GET', '/api/convert-sketch/not-a-job', { token })).status).toBe(404);
  });
});

describe('conversions that can never succeed', () => {
  it.each([
    [
      'cannot be decoded',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Uint8Array(60)]),
      /could not be read/,
    ],
    [
      'has more pixels than the limit',
      () =>
        sharp({ create: { width: 12_000, height: 9_000, channels: 3, background: '#888888' } })
          .jpeg({ quality: 10 })
          .toBuffer(),
      /more than 100 megapixels/,
    ],
  ])('fails a picture that %s at its first attempt, with its reason', async (_label, picture, reason) => {
    const lines: { msg?: string; job?: string }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const text of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(text));
        done();
      },
    });
    const server = await TestServer.start({ logger: { stream, level: 'info' } });
    try {
      const { token } = await server.signUp('hopeless@example.com');
      const queued = await server.request('POST', '/api/convert-sketch', {
        token,
        body: form(await picture(), 'p.jpg'),
      });
      expect(queued.status).toBe(202);
      let status: Answer | undefined;
      for (let i = 0; i < 200; i++) {
        status = await server.request('GET', `/api/convert-sketch/${queued.body.input}`, { token });
        if (status.body.status === 'failed' || status.body.status === 'done') break;
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(status?.body).toMatchObject({ status: 'failed', message: expect.stringMatching(reason) });
      const attempts = lines.filter(
        (l) => l.msg === 'sketch conversion started' && l.job === queued.body.input,
      );
      expect(attempts).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });
});

describe('conversion caps and retention', () => {
  it('refuses conversions past the hourly cap with Retry-After, and past the storage cap', async () => {
    const server = await TestServer.start({ sketches: { perHour: 2, maxBytes: 1_000_000 } });
    try {
      const { token } = await server.signUp('busy-artist@example.com');
      const upload = (bytes: Buffer) =>
        server.request('POST', '/api/convert-sketch', { token, body: form(bytes, 'p.png') });
      const small = await photo('png');
      expect((await upload(small)).status).toBe(202);
      expect((await upload(small)).status).toBe(202);
      const third = await upload(small);
      expect(third.status).toBe(429);
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(3000);
      expect(third.body.message).toMatch(/at most 2 pictures an hour/);

      const { token: other } = await server.signUp('hoarder@example.com');
      const big = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#123456' } })
        .png({ compressionLevel: 0 })
        .toBuffer();
      expect(big.length).toBeGreaterThan(1_000_000);
      const post = (as: string) =>
        server.request('POST', '/api/convert-sketch', { token: as, body: form(big, 'big.png') });
      expect((await post(other)).status).toBe(202);
      const full = await post(other);
      expect(full.status).toBe(409);
      expect(full.body.message).toMatch(/MB/);
    } finally {
      await server.stop();
    }
  });

  it('removes finished conversions and their files once they are older than the retention', async () => {
    let clock = Date.now();
    const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-retention-'));
    const first = await TestServer.start({
      dataDir,
      tokens: { now: () => clock, lifetimeMs: 30 * 86_400_000 },
    });
    const { token } = await first.signUp('forgetful@example.com');
    const queued = await first.request('POST', '/api/convert-sketch', {
      token,
      body: form(await photo('png'), 'p.png'),
    });
    let status = '';
    for (let i = 0; i < 200 && status !== 'done'; i++) {
      status = (await first.request('GET', `/api/convert-sketch/${queued.body.input}`, { token })).body
        .status;
      if (status !== 'done') await new Promise((r) => setTimeout(r, 25));
    }
    expect(status).toBe('done');
    await first.stop();
    expect(readdirSync(join(dataDir, 'sketches'))).toContain(`${queued.body.input}.png`);

    // A week and a day later the server clears it out at start.
    clock += 8 * 86_400_000;
    const second = await TestServer.start({
      dataDir,
      tokens: { now: () => clock, lifetimeMs: 30 * 86_400_000 },
    });
    try {
      let gone = 0;
      for (let i = 0; i < 100 && gone !== 404; i++) {
        gone = (await second.request('GET', `/api/convert-sketch/${queued.body.input}`, { token })).status;
        if (gone !== 404) await new Promise((r) => setTimeout(r, 20));
      }
      expect(gone).toBe(404);
      expect(readdirSync(join(dataDir, 'sketches'))).not.toContain(`${queued.body.input}.png`);
    } finally {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
