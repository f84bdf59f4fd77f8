import { describe, expect, it } from 'vitest';
import { categories, templatesFor } from './home_content.ts';

describe('templatesFor', () => {
  it('shows the first four templates for Animals and the last four for every other category', () => {
    const numbers = (category: string) => templatesFor(category).map((t) => t.number);
    const shown = Object.fromEntries(categories.map((c) => [c.label, numbers(c.label)]));
    expect(shown).toEqual({
      Animals: [1, 2, 3, 4],
      Portraits: [3, 4, 5, 6],
      Nature: [3, 4, 5, 6],
      Architecture: [3, 4, 5, 6],
      Abstract: [3, 4, 5, 6],
      Manga: [3, 4, 5, 6],
    });
  });
});
