import { describe, expect, it, vi } from 'vitest';
import { ProjectModel } from '../../models/project_model.ts';
import { MemoryFileStore } from '../platform/testing/memory_stores.ts';
import { openMemoryDatabase } from '../platform/testing/sqlite_memory.ts';
import { fileThumbnailWriter } from '../platform/thumbnails.ts';
import { LocalDatabase } from './local_database.ts';
import { backfillThumbnails } from './thumbnail_backfill.ts';

let fileNo = 0;

/**
 * A device as an older version left it: projects with pictures in the documents folder and no
 * thumbnails, plus one with a thumbnail and one with a built-in picture. Picture bytes "broken"
 * cannot be decoded; "gone.jpg" was never written.
 */
async function oldDevice() {
  const db = new LocalDatabase(() => openMemoryDatabase(`/backfill-${process.pid}-${fileNo++}.db`));
  const files = new MemoryFileStore();
  const encoded: string[] = [];
  const encode = vi.fn(async (picture: Blob) => {
    const text = await picture.text();
    encoded.push(text);
    if (text === 'broken') throw new Error('Not a picture');
    return new Blob([`small ${text}`], { type: 'image/webp' });
  });
  const add = async (name: string, imagePath: string, thumbnailPath: string | null = null) =>
    db.insertProject(new ProjectModel({ name, imagePath, thumbnailPath, createdAt: '2026-01-01T00:00:00' }));
  for (const name of ['a', 'broken', 'b', 'c']) await files.write(`${name}.jpg`, new Blob([name]));
  await add('A', '/documents/a.jpg');
  await add('Has one', '/documents/c.jpg', '/documents/c.jpg.thumb.webp');
  await add('Built in', 'assets/images/owl.jpg');
  await add('Gone', '/documents/gone.jpg');
  await add('Broken', '/documents/broken.jpg');
  await add('B', '/documents/b.jpg');
  const thumbnails = async () =>
    Object.fromEntries((await db.getAllProjects()).map((p) => [p.name, p.thumbnailPath]));
  return { db, files, encode, encoded, add, thumbnails, write: fileThumbnailWriter(files, encode) };
}

const now = () => Promise.resolve();

describe('thumbnail backfill', () => {
  it('makes the missing thumbnails, skips pictures it cannot read, and leaves the rest as they are', async () => {
    const device = await oldDevice();
    expect(await backfillThumbnails(device.db, device.write, now)).toBe(2);
    expect(await device.thumbnails()).toEqual({
      A: '/documents/a.jpg.thumb.webp',
      'Has one': '/documents/c.jpg.thumb.webp',
      'Built in': null,
      Gone: null,
      Broken: null,
      B: '/documents/b.jpg.thumb.webp',
    });
    expect(await (await device.files.read('/documents/b.jpg.thumb.webp')).text()).toBe('small b');
    expect(device.encoded).toEqual(['a', 'broken', 'b']);
  });

  it('tries each picture once: a later start reads none again, only projects stored since', async () => {
    const device = await oldDevice();
    await backfillThumbnails(device.db, device.write, now);
    expect(await backfillThumbnails(device.db, device.write, now)).toBe(0);
    expect(device.encoded).toEqual(['a', 'broken', 'b']);

    // Stored without a thumbnail (its encoding failed at the save): tried at the next start.
    await device.files.write('d.jpg', new Blob(['d']));
    await device.add('D', '/documents/d.jpg');
    expect(await backfillThumbnails(device.db, device.write, now)).toBe(1);
    expect((await device.thumbnails()).D).toBe('/documents/d.jpg.thumb.webp');
    expect(device.encoded).toEqual(['a', 'broken', 'b', 'd']);
  });

  it('reads each picture only in an idle moment, one per moment', async () => {
    const device = await oldDevice();
    const moments: (() => void)[] = [];
    let free = false;
    const idle = () => (free ? Promise.resolve() : new Promise<void>((resolve) => moments.push(resolve)));
    const done = backfillThumbnails(device.db, device.write, idle);
    await vi.waitFor(() => expect(moments).toHaveLength(1));
    expect(device.encode).not.toHaveBeenCalled();
    moments.shift()!();
    await vi.waitFor(() => expect(moments).toHaveLength(1));
    expect(device.encoded).toEqual(['a']);
    free = true;
    moments.shift()!();
    expect(await done).toBe(2);
  });
});
