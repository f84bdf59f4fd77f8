import { describe, expect, it } from 'vitest';
import { assetUrl } from './assets.ts';

describe('assetUrl', () => {
  it('loads from the app root and escapes spaces in file names', () => {
    expect(assetUrl('foto/header/Group 98.png')).toBe('/foto/header/Group%2098.png');
    expect(assetUrl('assets/images/a.jpg')).toBe('/assets/images/a.jpg');
  });
});
