import { describe, expect, it } from 'vitest';
import { assetListUrl, assetUrl } from './assets.ts';

describe('bundled picture addresses', () => {
  it.each([
    // path, full size, in lists
    ['foto/header/Group 98.png', '/foto/header/Group%2098.webp', '/foto/header/Group%2098.webp'],
    ['assets/images/a.jpg', '/assets/images/a.webp', '/assets/images/a.thumb.webp'],
    ['assets/images/b.jpeg', '/assets/images/b.webp', '/assets/images/b.thumb.webp'],
    ['assets/images/c.webp', '/assets/images/c.webp', '/assets/images/c.webp'],
    ['assets/images/a.thumb.webp', '/assets/images/a.thumb.webp', '/assets/images/a.thumb.webp'],
    ['assets/other/d.jpg', '/assets/other/d.jpg', '/assets/other/d.jpg'],
  ])('%s loads %s, and %s in lists', (path, full, list) => {
    expect(assetUrl(path)).toBe(full);
    expect(assetListUrl(path)).toBe(list);
  });
});
