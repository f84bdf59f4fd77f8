/*
 * Pins down the in-memory file store's contract: where a written file lands, that a second write
 * under a name replaces the first, and which names and paths are refused.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError } from './files.ts';
import { MemoryFileStore } from './testing/memory_stores.ts';

describe('MemoryFileStore', () => {
  it('stores bytes under /documents/<name>, replaces by name and copies on write', async () => {
    const store = new MemoryFileStore();
    const bytes = new Uint8Array([1, 2, 3]);
    const path = await store.write('a.jpg', bytes);
    expect(path).toBe('/documents/a.jpg');
    // Changing the caller's array after the write must not reach the stored file, which still
    // reads 1, 2, 3.
    bytes[0] = 9;
    expect(new Uint8Array(await (await store.read(path)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    await store.write('a.jpg', new Blob(['new'], { type: 'image/jpeg' }));
    expect(await (await store.read(path)).text()).toBe('new');
    expect(await store.objectUrl(path)).toMatch(/^blob:/);
  });

  it.each([
    '',
    '.',
    '..',
    '../escape.jpg',
    'sub/dir.jpg',
    'back\\slash.jpg',
    'nul\u0000.jpg',
    'x'.repeat(256),
  ])('refuses the file name %j', async (name) => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape before
    // expect could check it.
    await expect(new MemoryFileStore().write(name, new Uint8Array())).rejects.toThrow(FileStoreError);
  });

  it.each([
    '/documents/missing.jpg',
    'documents/a.jpg',
    '/other/a.jpg',
    '/documents/../a.jpg',
    'assets/images/x.jpg',
  ])('reading %j fails with a clear error', async (path) => {
    const store = new MemoryFileStore();
    // With a.jpg present, "documents/a.jpg" must fail for its missing leading slash, not for want
    // of a file.
    await store.write('a.jpg', new Uint8Array([1]));
    await expect(store.read(path)).rejects.toThrow(
      /No such file|Not a path in the documents folder|Not a usable/,
    );
  });
});
