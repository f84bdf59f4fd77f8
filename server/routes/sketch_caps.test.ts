/*
 * Checks that the caps on picture uploads hold when many requests race, and that files nobody
 * needs any more leave the upload folder. The same tests run on SQLite with one server and on
 * PostgreSQL with two servers sharing a database and a blob folder, where a count kept in one
 * process's memory would not be enough. A setup starts the servers and also hands back the options
 * that let a later server open the same data. The current servers sit in a variable that the tests
 * fill and the clean-up after each test empties.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { TestServer } from '../testing/http_harness.ts';
import { PgCluster } from '../testing/pg_cluster.ts';

/** A PNG of about `bytes` bytes (noise does not compress). */
async function noisyPng(bytes: number): Promise<Buffer> {
  // Three bytes per pixel, rounded up to a whole square: 2,000 bytes give a side of 26 and 26 * 26
  // * 3 = 2,028 bytes of pixels. PNG framing adds a little, so tests that need the exact size read
  // the buffer's length.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const pixels = Buffer.alloc(side * side * 3);
  // A fixed formula instead of random numbers, so the picture is the same on each run; the mask
  // keeps the low eight bits, which is what a byte can hold.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i * i) >> 3)) & 0xff;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

function form(...files: [field: string, bytes: Uint8Array][]): FormData {
  const data = new FormData();
  for (const [field, bytes] of files) data.append(field, new Blob([new Uint8Array(bytes)]), 'p.png');
  return data;
}

/**
 * Eleven megabytes that open with the PNG signature, so the content looks like a picture and the
 * size is what gets it refused.
 */
const tooBig = () => {
  const big = new Uint8Array(11 * 1024 * 1024);
  big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return big;
};

/** The servers of one deployment: one on SQLite, or two processes' worth on one PostgreSQL database. */
interface Setup {
  name: string;
  /** The servers, and the options that put another server on the same data. */
  start: (options: ServerOptions) => Promise<{ servers: TestServer[]; same: ServerOptions }>;
}

/**
 * Started by the first PostgreSQL test that needs it and then reused; each start makes a fresh
 * database in it, so tests don't see each other's rows. It stays undefined if no such test runs,
 * hence the optional call when stopping.
 */
let cluster: PgCluster | undefined;
const SETUPS: Setup[] = [
  {
    name: 'SQLite',
    start: async (options) => {
      const server = await TestServer.start(options);
      return { servers: [server], same: { dataDir: server.dataDir } };
    },
  },
  {
    name: 'PostgreSQL, two servers',
    start: async (options) => {
      cluster ??= await PgCluster.start();
      const databaseUrl = await cluster.createDatabase();
      // The first server's own data folder is the blob folder that both share.
      const first = await TestServer.start({ ...options, databaseUrl, fileStore: 'fs' });
      // This server gets the first one's data folder as its blob folder, so a file accepted by
      // either can be found by both. The first must therefore be running before the second is
      // started.
      const second = await TestServer.start({ ...options, databaseUrl, blobDir: first.dataDir });
      return { servers: [first, second], same: { databaseUrl, blobDir: first.dataDir } };
    },
  },
];
afterAll(() => cluster?.stop());

for (const setup of SETUPS) {
  describe(`conversion caps under parallel uploads (${setup.name})`, { timeout: 60_000 }, () => {
    let servers: TestServer[] = [];
    let same: ServerOptions = {};
    const start = async (options: ServerOptions) => {
      // The spread comes last, so a test can replace the connection setting with its own. The
      // outer parentheses are needed because this assigns to existing variables; a bare brace
      // would open a block.
      ({ servers, same } = await setup.start({ connections: { maxConnectionsPerClient: 0 }, ...options }));
      return servers;
    };
    // The list is emptied after stopping so that, if the next test's start throws, these servers
    // are not stopped a second time.
    afterEach(async () => {
      for (const server of servers) await server.stop();
      servers = [];
    });

    const uploadsOf = (server: TestServer) => readdirSync(join(server.dataDir, 'uploads'));
    /** Sends `count` uploads of `picture` at once, spread over the servers, as one account. */
    const burst = (token: string, picture: Buffer, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) =>
          servers[i % servers.length]!.request('POST', '/api/convert-sketch', {
            token,
            body: form(['image', picture]),
          }),
        ),
      );

    // With two servers the 40 requests alternate, 20 to each, yet the total accepted must still be
    // 5. A check that reads the count and adds the job in separate unguarded steps would let more
    // through.
    it('accepts exactly the hourly cap out of 40 uploads sent at once', async () => {
      const all = await start({ sketches: { perHour: 5 }, sketchQueue: { concurrency: 0 } });
      const { token } = await all[0]!.signUp('eager@example.com');
      const picture = await noisyPng(2_000);
      const answers = await burst(token, picture, 40);
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 202)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(35);
    });

    it('keeps the bytes accepted within the storage cap plus one upload, however many arrive at once', async () => {
      // Pictures of about 1.2 MB against a cap of 3 MB: acceptances that see 0, 1.2 and 2.4 MB
      // held are fine, and a fourth would see 3.6 MB. The check below agrees: three accepted give
      // 2 * 1.2 = 2.4 MB, under the cap, while four would give 3.6 MB and fail.
      const all = await start({ sketches: { maxBytes: 3_000_000 }, sketchQueue: { concurrency: 0 } });
      const { token } = await all[0]!.signUp('hoarder@example.com');
      const picture = await noisyPng(1_200_000);
      const answers = await burst(token, picture, 12);
      const accepted = answers.filter((answer) => answer.status === 202).length;
      expect(accepted).toBeGreaterThanOrEqual(1);
      // Each acceptance saw less than the cap held: no more than the cap plus the last upload.
      expect((accepted - 1) * picture.length).toBeLessThan(3_000_000);
      expect(answers.filter((answer) => answer.status === 409).length).toBe(12 - accepted);
    });

    it('keeps nothing of a refused upload and does not count it against the hour', async () => {
      // An hourly cap of one makes the last upload the proof: five refusals come before it, and
      // had any of them been counted it would get 429 instead of 202.
      const all = await start({ sketches: { perHour: 1 } });
      const server = all[0]!;
      const { token } = await server.signUp('refused@example.com');
      const before = uploadsOf(server);
      const post = (body: FormData) => server.request('POST', '/api/convert-sketch', { token, body });
      const picture = await noisyPng(2_000);
      for (let i = 0; i < 3; i++) {
        const answer = await post(form(['image', tooBig()]));
        expect(answer.status).toBe(413);
        expect(answer.body.message).toMatch(/10 MB/);
      }
      expect((await post(form(['image', new TextEncoder().encode('not a picture at all')]))).status).toBe(
        415,
      );
      const twoFiles = await post(form(['image', picture], ['image', picture]));
      expect(twoFiles.body.message).toBe('Only one file may be uploaded.');
      expect(twoFiles.status).toBe(400);
      expect(uploadsOf(server).filter((name) => !before.includes(name))).toEqual([]);
      expect((await post(form(['image', picture]))).status).toBe(202);
    });

    it('removes at start upload files that no job names once they are an hour old', async () => {
      // A data folder of the test's own, kept when the first server stops.
      const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-sweep-'));
      const all = await start({ sketchQueue: { concurrency: 0 }, dataDir });
      const server = all[0]!;
      const { token } = await server.signUp('leftover@example.com');
      const queued = await server.request('POST', '/api/convert-sketch', {
        token,
        body: form(['image', await noisyPng(2_000)]),
      });
      expect(queued.status).toBe(202);
      const dir = join(server.dataDir, 'uploads');
      const orphan = crypto.randomUUID();
      for (const name of [orphan, `${orphan}.json`, 'fresh-orphan']) writeFileSync(join(dir, name), 'x');
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      // The queued job's own files are aged along with the orphans, so they can survive only
      // because a job names them. The fresh orphan keeps its new date and must survive by age
      // alone.
      const aged = readdirSync(dir).filter((name) => name !== 'fresh-orphan');
      for (const name of aged) utimesSync(join(dir, name), twoHoursAgo, twoHoursAgo);
      for (const s of all) await s.stop();

      // Put into the shared list so that the clean-up stops this server too. It opens the same
      // data as the stopped ones, which is how it knows the queued job.
      servers = [await TestServer.start({ sketchQueue: { concurrency: 0 }, ...same, dataDir })];
      const expected = [queued.body.input, `${queued.body.input}.json`, 'fresh-orphan'].sort();
      let left: string[] = [];
      // The sweep may still be running once the server has started, so the folder is polled for up
      // to 100 * 20 ms, about two seconds. The loop compares only the number of files; the names
      // are checked after it.
      for (let i = 0; i < 100; i++) {
        left = readdirSync(dir).sort();
        if (left.length === expected.length) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(left).toEqual(expected);
      rmSync(dataDir, { recursive: true, force: true });
    });
  });
}
