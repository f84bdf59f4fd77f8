/*
 * Runs one set of upload and download checks against three storage setups, so that the file
 * endpoints behave alike whichever database and file store lies behind them. For a setup, the
 * backend is started first, then a server with small limits on top of it, and they are stopped in
 * reverse. The checks store bytes with PUT under their SHA-256 and look at the result with HEAD
 * and GET. Tests that depend on how much an account holds sign up a fresh one, since the total is
 * counted per account.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { type Answer, answerOf, TestServer } from '../testing/http_harness.ts';
import { PgCluster } from '../testing/pg_cluster.ts';
import { S3TestServer } from '../testing/s3_server.ts';

const KB = 1024;
/**
 * Small enough to reach quickly. The account total lies between the other two: a 90 KB video fits,
 * while two 60 KB pictures do not.
 */
const LIMITS = { maxPictureBytes: 64 * KB, maxVideoBytes: 256 * KB, maxAccountBytes: 100 * KB };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** `size` bytes that start like a file of the kind, the rest random so that no two are equal. */
function fileOf(start: Buffer | string, size = 2 * KB): Buffer {
  const head = Buffer.from(start);
  const rest = Buffer.alloc(Math.max(0, size - head.length));
  for (let i = 0; i < rest.length; i++) rest[i] = Math.floor(Math.random() * 256);
  return Buffer.concat([head, rest]);
}

const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(kind)]);
/**
 * Label, bytes and the media type expected back. The bytes are made once and sent to all three
 * backends.
 */
const KINDS: [string, Buffer, string][] = [
  ['a WebP picture', fileOf(riff('WEBPVP8 ')), 'image/webp'],
  ['a PNG picture', fileOf(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'image/png'],
  ['a JPEG picture', fileOf(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg'],
  [
    'a WebM video',
    fileOf(Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex')),
    'video/webm',
  ],
  [
    'an MP4 video',
    fileOf(Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom')])),
    'video/mp4',
  ],
  ['a stroke document', Buffer.from(' {"strokes":[{"points":[1,2,3]}]}'), 'application/json'],
  ['a compressed stroke document', gzipSync('{"strokes":[]}'), 'application/gzip'],
];

/**
 * Openers, not open backends: a database or bucket server starts in its suite's beforeAll, and
 * stop takes it down again.
 */
const BACKENDS: [string, () => Promise<{ options: ServerOptions; stop: () => Promise<void> }>][] = [
  ['SQLite and a folder', async () => ({ options: {}, stop: async () => undefined })],
  [
    'PostgreSQL, files in the database',
    async () => {
      const cluster = await PgCluster.start();
      return { options: { databaseUrl: await cluster.createDatabase() }, stop: () => cluster.stop() };
    },
  ],
  [
    'SQLite and an S3 bucket',
    async () => {
      const s3 = await S3TestServer.start();
      return { options: { fileStore: 's3', s3: s3.settings }, stop: () => s3.stop() };
    },
  ],
];

for (const [name, backend] of BACKENDS) {
  describe(`the account's files over HTTP (${name})`, () => {
    let server: TestServer;
    let stopBackend: () => Promise<void>;
    let alice: string;
    let bob: string;

    beforeAll(async () => {
      const opened = await backend();
      // Set before the server starts, so a failed start still leaves the backend to be stopped.
      stopBackend = opened.stop;
      server = await TestServer.start({ ...opened.options, files: LIMITS });
      alice = (await server.signUp('alice@example.com')).token;
      bob = (await server.signUp('bob@example.com')).token;
    }, 60_000);
    afterAll(async () => {
      // The server goes first because it still uses the backend. The optional calls cover a
      // beforeAll that failed before setting either.
      await server?.stop();
      await stopBackend?.();
    });

    const put = async (
      token: string,
      bytes: Buffer,
      hash = sha256(bytes),
      type = 'application/octet-stream',
    ) =>
      answerOf(
        await fetch(`${server.origin}/api/files/${hash}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': type },
          body: bytes,
        }),
      );
    const get = (token: string, hash: string, method = 'GET', headers: Record<string, string> = {}) =>
      fetch(`${server.origin}/api/files/${hash}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...headers },
      });

    it.each(KINDS)(
      'keeps %s by its hash, once, and gives it back as it was sent',
      async (_kind, bytes, type) => {
        const { token } = await server.signUp(`kinds-${Math.random()}@example.com`);
        const hash = sha256(bytes);
        expect((await get(token, hash, 'HEAD')).status).toBe(404);
        // Declared as JSON even for pictures and videos: the type answered must come from the
        // bytes.
        const first = await put(token, bytes, hash, 'application/json');
        expect([first.status, first.body]).toEqual([201, { hash, size: bytes.length, type }]);
        // The second send declares another type and still gets 200 with the first record.
        const again = await put(token, bytes);
        expect([again.status, again.body]).toEqual([200, first.body]);

        const head = await get(token, hash, 'HEAD');
        expect(head.status).toBe(200);
        expect([head.headers.get('content-length'), head.headers.get('content-type')]).toEqual([
          String(bytes.length),
          type,
        ]);
        const answer = await get(token, hash);
        expect(answer.status).toBe(200);
        expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
        expect(answer.headers.get('content-type')).toBe(type);
        expect(answer.headers.get('etag')).toBe(`"${hash}"`);
        expect(answer.headers.get('cache-control')).toContain('immutable');
        const cached = await get(token, hash, 'GET', { 'if-none-match': `"${hash}"` });
        expect(cached.status).toBe(304);
      },
    );

    // Pairs bytes with their true hash, so the refusal must come from their content or size.
    const named = (bytes: Buffer): [Buffer, string] => [bytes, sha256(bytes)];
    const mp4 = Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]);
    // Rows build their bytes on demand and name the status and a piece of the message. The 65 KB
    // picture passes the check of its announced length, which is under 256 KB, and is refused once
    // its type is known; the 257 KB video is refused by its Content-Length alone.
    it.each<[string, () => [Buffer, string], number, RegExp]>([
      [
        'bytes that do not match the hash',
        () => [fileOf(riff('WEBP')), sha256(Buffer.from('other'))],
        400,
        /hash/,
      ],
      ['a hash in upper case', () => [fileOf(riff('WEBP')), 'AB'.repeat(32)], 400, /hexadecimal/],
      ['text that is no file of a project', () => named(Buffer.from('hello, world')), 415, /WebP/],
      ['an HTML page', () => named(Buffer.from('<html><script>x()</script></html>')), 415, /WebP/],
      ['an empty body', () => named(Buffer.alloc(0)), 400, /empty/],
      ['a picture over its limit', () => named(fileOf(riff('WEBP'), 65 * KB)), 413, /64 KB a picture/],
      [
        'a stroke document over its limit',
        () => named(Buffer.concat([Buffer.from('{'), Buffer.alloc(65 * KB, 0x20)])),
        413,
        /64 KB a stroke document/,
      ],
      [
        'a video announced over the largest limit',
        () => named(fileOf(mp4, 257 * KB)),
        413,
        /larger than 256 KB/,
      ],
    ])('refuses %s and keeps nothing of it', async (_case, make, status, message) => {
      const { token } = await server.signUp(`refused-${Math.random()}@example.com`);
      const [bytes, hash] = make();
      const answer = await put(token, bytes, hash);
      expect(answer.status).toBe(status);
      expect(answer.body.message).toMatch(message);
      // A malformed hash can name no stored file, so asking for it would prove nothing.
      if (/^[0-9a-f]{64}$/.test(hash)) expect((await get(token, hash, 'HEAD')).status).toBe(404);
      // Nothing of it counts against the account: a file of the whole total still fits.
      const whole = fileOf(riff('WEBP'), 60 * KB);
      // After the 65 KB picture, a reservation left behind would make 65 + 60 = 125 KB, over the
      // 100 KB total, and this send would answer 507.
      expect((await put(token, whole)).status).toBe(201);
    });

    it('keeps a video larger than a picture may be', async () => {
      const video = fileOf(Buffer.from([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]), 90 * KB);
      const { token } = await server.signUp(`video-${Math.random()}@example.com`);
      expect((await put(token, video)).status).toBe(201);
    });

    it("answers another account's file exactly as a missing one", async () => {
      const bytes = fileOf(riff('WEBP'));
      const hash = sha256(bytes);
      expect((await put(alice, bytes)).status).toBe(201);
      const missing = sha256(Buffer.from('never sent'));
      for (const method of ['GET', 'HEAD']) {
        const [theirs, none] = [await get(bob, hash, method), await get(bob, missing, method)];
        expect([theirs.status, none.status]).toEqual([404, 404]);
        // The bodies must be equal too, or the wording would tell Bob that someone else has the
        // file.
        expect(await theirs.text()).toBe(await none.text());
      }
      expect((await get(alice, hash)).status).toBe(200);
      // Bob sending the same bytes gets a file of his own.
      expect((await put(bob, bytes)).status).toBe(201);
      const noToken = await fetch(`${server.origin}/api/files/${hash}`);
      expect(noToken.status).toBe(401);
    });

    it("never lets parallel sends pass the account's total, and answers 507 past it", async () => {
      const { token } = await server.signUp(`total-${Math.random()}@example.com`);
      // Three times 30 KB is 90 KB; a fourth would make 120 KB and pass the 100 KB total.
      const files = Array.from({ length: 6 }, () => fileOf(riff('WEBP'), 30 * KB));
      const answers: Answer[] = await Promise.all(files.map((bytes) => put(token, bytes)));
      // Which three win depends on arrival, so the statuses are compared in sorted order.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([201, 201, 201, 507, 507, 507]);
      expect(answers.find((a) => a.status === 507)!.body.message).toMatch(/100 KB/);
      const kept = await Promise.all(
        files.map(async (bytes) => (await get(token, sha256(bytes), 'HEAD')).status),
      );
      expect(kept.filter((status) => status === 200)).toHaveLength(3);
      // A file the account has already is answered even at the total.
      const stored = files[answers.findIndex((a) => a.status === 201)]!;
      // The lookup for a known file comes before the reservation, so this is no 507 although 30 KB
      // more would not fit.
      expect((await put(token, stored)).status).toBe(200);
    });

    it('keeps nothing of a send cut off midway, and the same send whole afterwards works', async () => {
      const { token } = await server.signUp(`cut-${Math.random()}@example.com`);
      const bytes = fileOf(riff('WEBP'), 60 * KB);
      const hash = sha256(bytes);
      const { port } = new URL(server.origin);
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // Cutting the connection may raise a socket error, which without a listener would end the
      // test run.
      socket.on('error', () => undefined);
      // Announces all 60 KB, and the server reserves that much before reading. Were it not
      // released after the cut, the full send at the end would need 120 KB and answer 507.
      socket.write(
        `PUT /api/files/${hash} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/octet-stream\r\nContent-Length: ${bytes.length}\r\n\r\n`,
      );
      socket.write(bytes.subarray(0, 20 * KB));
      // Gives the server time to reserve room and start reading; otherwise the cut could come
      // before there was anything to undo.
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      // The server learns of the cut in its own time and needs a moment to drop the partial file
      // and the reservation.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await get(token, hash, 'HEAD')).status).toBe(404);
      // Its reservation went with it: the whole file, nearly the account's total, fits.
      expect((await put(token, bytes)).status).toBe(201);
    });
  });
}
