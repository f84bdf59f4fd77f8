import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_OPTIONAL_TEXTS } from '../../src/models/project_record.ts';
import { DEFAULT_TOOL_SETTINGS } from '../../src/models/tool_settings.ts';
import { Housekeeping } from '../housekeeping.ts';
import { FsBlobStore } from '../storage/blob_store.ts';
import { PgStore } from '../storage/pg_store.ts';
import { SqliteStore } from '../storage/sqlite_store.ts';
import type { NewProject, Store } from '../storage/store.ts';
import { PgCluster } from '../testing/pg_cluster.ts';

const HOUR = 60 * 60 * 1000;
const T0 = Date.UTC(2026, 5, 1);

const project = (hashes: Partial<NewProject>): NewProject => ({
  name: 'P',
  imagePath: '/documents/p.webp',
  opacity: 0.5,
  scale: 1,
  rotation: 0,
  posX: 0,
  posY: 0,
  createdAt: '2026-06-01T00:00:00.000',
  tools: DEFAULT_TOOL_SETTINGS,
  kind: 'drawing',
  placementMode: 'ar',
  ...NO_OPTIONAL_TEXTS,
  ...hashes,
});

const BACKENDS: [string, (dir: string) => Promise<{ store: Store; stop: () => Promise<void> }>][] = [
  ['SQLite', async (dir) => ({ store: new SqliteStore(dir), stop: async () => undefined })],
  [
    'PostgreSQL',
    async () => {
      const cluster = await PgCluster.start();
      return { store: await PgStore.open(await cluster.createDatabase()), stop: () => cluster.stop() };
    },
  ],
];

for (const [name, open] of BACKENDS) {
  describe(`removing files no project refers to (${name})`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellisto-sweep-'));
    let store: Store;
    let stop: () => Promise<void>;
    beforeAll(async () => {
      ({ store, stop } = await open(dir));
    }, 60_000);
    afterAll(async () => {
      await store?.close();
      await stop?.();
      rmSync(dir, { recursive: true, force: true });
    });

    it('keeps a file while a project of its account names it, and for the grace period after', async () => {
      const blobs = new FsBlobStore(join(dir, 'blobs'));
      let now = T0;
      const log = { warn: (details: object) => expect.fail(JSON.stringify(details)) };
      const sweeper = new Housekeeping(store, blobs, log, { now: () => now, fileGraceMs: 24 * HOUR });
      const users = [];
      for (const email of ['ana@example.com', 'ben@example.com']) {
        const user = await store.createUser({ name: 'U', email, emailKey: email, passwordHash: 'x' });
        if (user === 'email-taken') throw new Error('unexpected');
        users.push(user.id);
      }
      const [ana, ben] = users as [number, number];
      const hash = (c: string) => c.repeat(64);
      const send = async (userId: number, h: string) => {
        const reservation = await store.reserveFileBytes(
          userId,
          10,
          1000,
          new Date(now),
          new Date(now + HOUR),
        );
        if (reservation === 'quota-exceeded') throw new Error('unexpected');
        const blobKey = `files/${userId}-${h.slice(0, 8)}`;
        await blobs.write(blobKey, Buffer.from(h));
        await store.addFile(
          userId,
          { hash: h, size: 10, type: 'image/webp', blobKey },
          reservation,
          new Date(now),
        );
      };
      const has = async (userId: number, h: string) => (await store.findFile(userId, h)) !== undefined;
      for (const h of ['a', 'b', 'c'].map(hash)) await send(ana, h);
      await send(ben, hash('a')); // the same bytes in another account, which no project of Ben's names
      await store.addProject(ana, project({ imageHash: hash('a'), strokesHash: hash('b') }), 1);
      await store.addProject(ana, project({ timelapseHash: hash('b') }), 2);

      now = T0 + 2 * HOUR;
      await sweeper.runOnce();
      await store.updateProject(ana, 1, { strokesHash: null }); // b is still named by project 2
      await store.deleteProject(ana, 2); // now b is named by none
      now = T0 + 3 * HOUR;
      await sweeper.runOnce();
      now = T0 + 25 * HOUR;
      await sweeper.runOnce();
      // c and Ben's copy of a were never named: gone after their grace period; b's has just begun.
      expect([await has(ana, hash('a')), await has(ana, hash('b')), await has(ana, hash('c'))]).toEqual([
        true,
        true,
        false,
      ]);
      expect(await has(ben, hash('a'))).toBe(false);
      await expect(blobs.read(`files/${ana}-cccccccc`)).rejects.toMatchObject({ code: 'ENOENT' });
      expect((await blobs.read(`files/${ana}-aaaaaaaa`)).toString()).toBe(hash('a'));

      // A device asking for b (about to name it again) restarts its grace period.
      now = T0 + 26 * HOUR;
      await store.findFile(ana, hash('b'), new Date(now));
      now = T0 + 28 * HOUR;
      await sweeper.runOnce();
      expect(await has(ana, hash('b'))).toBe(true);
      now = T0 + 51 * HOUR;
      await sweeper.runOnce();
      expect([await has(ana, hash('a')), await has(ana, hash('b'))]).toEqual([true, false]);
    });
  });
}
