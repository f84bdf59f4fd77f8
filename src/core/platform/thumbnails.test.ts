import { describe, expect, it } from 'vitest';
import type { FileStore } from './files.ts';
import { fileThumbnailWriter, thumbnailSize } from './thumbnails.ts';

describe('thumbnails', () => {
  it.each([
    [1024, 768, 320, 240],
    [768, 1024, 240, 320],
    [4000, 10, 320, 1],
    [200, 100, 200, 100],
  ])('a %i by %i picture shrinks to %i by %i', (width, height, w, h) => {
    expect(thumbnailSize(width, height)).toEqual({ width: w, height: h });
  });

  it.each([
    ['image/webp', '/documents/a.png.thumb.webp'],
    ['image/jpeg', '/documents/a.png.thumb.jpg'],
  ])('are written beside the picture, named by what was encoded (%s)', async (type, path) => {
    const written: string[] = [];
    const files: FileStore = {
      write: async (name) => {
        written.push(name);
        return `/documents/${name}`;
      },
      read: async () => new Blob(['picture']),
      objectUrl: async () => 'blob:x',
    };
    const write = fileThumbnailWriter(files, async () => new Blob(['small'], { type }));
    expect(await write('/documents/a.png')).toBe(path);
    expect(written).toEqual([path.slice('/documents/'.length)]);
  });

  it('refuses a path outside the documents folder', async () => {
    const files = { write: async () => '', read: async () => new Blob(), objectUrl: async () => '' };
    await expect(fileThumbnailWriter(files, async (b) => b)('/elsewhere/a.png')).rejects.toThrow(
      'Not a path in the documents folder',
    );
  });
});
