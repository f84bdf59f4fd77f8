import { describe, expect, it } from 'vitest';
import { dummyProjects } from './gallery_samples.ts';

describe('dummyProjects', () => {
  it('is the same six samples, made once for the whole run', () => {
    const first = dummyProjects();
    expect(dummyProjects()).toBe(first);
    expect(first.map((p) => [p.id, p.name])).toEqual([
      [1, 'Desert Sunset Sketch'],
      [2, 'Geometric Abstract'],
      [3, 'Portrait Study #1'],
      [4, 'Urban Sketching'],
      [5, 'Flora Illustration'],
      [6, 'Digital Sculpt'],
    ]);
    for (const p of first) {
      expect([p.opacity, p.scale, p.rotation, p.posX, p.posY]).toEqual([0.5, 1, 0, 0, 0]);
      expect(p.imagePath).toMatch(/^assets\/images\/[0-9a-f]{32}\.jpg$/);
      expect(p.createdAt).toBe(first[0]?.createdAt);
    }
  });
});
