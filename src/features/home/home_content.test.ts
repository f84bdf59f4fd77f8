import { describe, expect, it } from 'vitest';
import { categories, searchTemplates, templates, templatesFor } from './home_content.ts';

describe('templatesFor', () => {
  it('gives every category at least four templates of its own', () => {
    const seen = new Set<string>();
    for (const { label } of categories) {
      const own = templatesFor(label);
      expect(own.length, label).toBeGreaterThanOrEqual(4);
      for (const t of own) {
        expect(seen.has(t.path), `${t.path} in two categories`).toBe(false);
        seen.add(t.path);
      }
    }
    expect(new Set(templates.map((t) => t.name)).size).toBe(templates.length);
  });
});

describe('searchTemplates', () => {
  it.each([
    ['owl', ['Owl']],
    ['  OWL ', ['Owl']],
    ['manga', ['Ninja', 'Fairy', 'Robot Hero', 'Dragon']],
    ['lake mount', ['Mountain Lake']],
    ['nature sun', ['Desert Sunset', 'Sunflower Field']],
    ['unicorn', []],
    ['   ', []],
  ])('"%s" finds %j', (query, names) => {
    expect(searchTemplates(query).map((t) => t.name)).toEqual(names);
  });
});
