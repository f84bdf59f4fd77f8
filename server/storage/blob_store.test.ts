import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { FsBlobStore } from './blob_store.ts';

const root = mkdtempSync(join(tmpdir(), 'vellisto-blobs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('FsBlobStore', () => {
  const blobs = new FsBlobStore(root);

  it('stores bytes and streams, replaces a blob whole, and forgets a removed one', async () => {
    await blobs.write('uploads/a1', Buffer.from('first'));
    await blobs.write('uploads/a1', Readable.from([Buffer.from('sec'), Buffer.from('ond')]));
    expect((await blobs.read('uploads/a1')).toString()).toBe('second');
    const chunks: Buffer[] = [];
    for await (const chunk of await blobs.openRead('uploads/a1')) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('second');
    await blobs.remove('uploads/a1');
    await blobs.remove('uploads/a1');
    await expect(blobs.openRead('uploads/a1')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('leaves neither the blob nor a partial file when the source fails midway', async () => {
    async function* failing() {
      yield Buffer.from('half a picture');
      throw new Error('connection lost');
    }
    await expect(blobs.write('uploads/b2', failing())).rejects.toThrow('connection lost');
    expect(readdirSync(join(root, 'uploads')).filter((name) => name.startsWith('b2'))).toEqual([]);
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
