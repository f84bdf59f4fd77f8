import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgCluster } from '../testing/pg_cluster.ts';
import { S3TestServer } from '../testing/s3_server.ts';
import { type BlobStore, FsBlobStore } from './blob_store.ts';
import { PgBlobStore } from './pg_blob_store.ts';
import { migrate } from './pg_store.ts';
import { S3BlobStore } from './s3_blob_store.ts';

const root = mkdtempSync(join(tmpdir(), 'vellisto-blobs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function collect(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Each store, opened on a server of its own that the test starts and stops. */
const STORES: [string, () => Promise<{ blobs: BlobStore; stop: () => Promise<void> }>][] = [
  ['a folder', async () => ({ blobs: new FsBlobStore(root), stop: async () => undefined })],
  [
    'PostgreSQL',
    async () => {
      const cluster = await PgCluster.start();
      const pool = new pg.Pool({ connectionString: await cluster.createDatabase() });
      await migrate(pool);
      return {
        blobs: new PgBlobStore(pool),
        stop: async () => {
          await pool.end();
          await cluster.stop();
        },
      };
    },
  ],
  [
    'an S3 bucket',
    async () => {
      const server = await S3TestServer.start();
      const blobs = new S3BlobStore(server.settings);
      return {
        blobs,
        stop: async () => {
          blobs.close();
          await server.stop();
        },
      };
    },
  ],
];

for (const [name, open] of STORES) {
  describe(`blobs in ${name}`, () => {
    let blobs: BlobStore;
    let stop: () => Promise<void>;
    beforeAll(async () => {
      ({ blobs, stop } = await open());
    }, 60_000);
    afterAll(() => stop?.());

    it('stores bytes and streams, replaces a blob whole, and forgets a removed one', async () => {
      await blobs.write('uploads/a1', Buffer.from('first'));
      await blobs.write('uploads/a1', Readable.from([Buffer.from('sec'), Buffer.from('ond')]));
      expect((await blobs.read('uploads/a1')).toString()).toBe('second');
      expect((await collect(await blobs.openRead('uploads/a1'))).toString()).toBe('second');
      await blobs.remove('uploads/a1');
      await blobs.remove('uploads/a1');
      await expect(blobs.openRead('uploads/a1')).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(blobs.read('uploads/a1')).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it('lists the blobs of one folder with the time each was written', async () => {
      const before = Date.now() - 5_000;
      await blobs.write('listed/l1.png', Buffer.from('one'));
      await blobs.write('listed/l2.png', Readable.from([Buffer.from('two')]));
      await blobs.write('uploads/l3', Buffer.from('elsewhere'));
      const listed = [];
      for await (const blob of blobs.list!('listed')) listed.push(blob);
      expect(listed.map((blob) => blob.key).sort()).toEqual(['listed/l1.png', 'listed/l2.png']);
      for (const blob of listed) expect(blob.modifiedAt.getTime()).toBeGreaterThan(before);
    });

    it('keeps a blob of several megabytes and an empty one exactly', async () => {
      const big = Buffer.alloc(3 * 1024 * 1024 + 5);
      for (let i = 0; i < big.length; i += 997) big[i] = i % 251;
      const pieces = Array.from({ length: 50 }, (_, i) => big.subarray(i * 65_000, (i + 1) * 65_000));
      await blobs.write('files/big', Readable.from([...pieces, big.subarray(50 * 65_000)]));
      expect((await collect(await blobs.openRead('files/big'))).equals(big)).toBe(true);
      await blobs.write('files/empty', Readable.from([]));
      expect((await blobs.read('files/empty')).length).toBe(0);
    });

    it('leaves nothing when the source fails midway, not even an older blob changed', async () => {
      await blobs.write('uploads/b2', Buffer.from('kept'));
      async function* failing() {
        yield Buffer.from('half a picture');
        throw new Error('connection lost');
      }
      await expect(blobs.write('uploads/b2', failing())).rejects.toThrow('connection lost');
      expect((await blobs.read('uploads/b2')).toString()).toBe('kept');
      await expect(blobs.write('uploads/c3', failing())).rejects.toThrow('connection lost');
      await expect(blobs.read('uploads/c3')).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });
}

describe('FsBlobStore', () => {
  const blobs = new FsBlobStore(root);

  it('leaves no partial file when the source fails midway', async () => {
    async function* failing() {
      yield Buffer.from('half a picture');
      throw new Error('connection lost');
    }
    await expect(blobs.write('uploads/d4', failing())).rejects.toThrow('connection lost');
    expect(readdirSync(join(root, 'uploads')).filter((name) => name.startsWith('d4'))).toEqual([]);
  });

  it.each(['../escape', 'uploads/../../etc/passwd', 'uploads/', '/abs/path', 'uploads/.hidden', 'a/b/c'])(
    'refuses the key %j',
    async (key) => {
      await expect(blobs.write(key, Buffer.from('x'))).rejects.toThrow(/Not a blob key/);
      await expect(blobs.read(key)).rejects.toThrow(/Not a blob key/);
    },
  );

  it('sweeps only partial files old enough to belong to no write in progress', async () => {
    const folder = join(root, 'sketches');
    await blobs.prepare(['sketches']);
    for (const name of ['old.png.abc.part', 'fresh.png.def.part', 'kept.png'])
      writeFileSync(join(folder, name), 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(join(folder, 'old.png.abc.part'), twoHoursAgo, twoHoursAgo);
    await blobs.prepare(['sketches']);
    expect(readdirSync(folder).sort()).toEqual(['fresh.png.def.part', 'kept.png']);
  });
});
