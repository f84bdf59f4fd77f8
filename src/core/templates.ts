// The tracing templates shipped with the app: each picture, its name and its category.

/** A tracing template: a picture shipped with the app, its name and its category's label. */
export interface Template {
  readonly path: string;
  readonly name: string;
  readonly category: string;
}

const image = (file: string) => `assets/images/${file}.jpg`;

/** Every tracing template, by category in the strip's order; each category has its own pictures. */
export const templates: readonly Template[] = [
  { path: image('3f0bd27833ba0ba9de4d3924240d9197'), name: 'Butterfly Garden', category: 'Animals' },
  { path: image('45e20b57d7b288423782f969f4482f7f'), name: 'Horse Statue', category: 'Animals' },
  { path: image('5b9c57efba21df5800cea758dbd9085e'), name: 'Owl', category: 'Animals' },
  { path: image('613d0c66ee94a30e3e1d935f62af6ba5'), name: 'Dolphin', category: 'Animals' },
  { path: image('22ba8e35eb8746c2ca7dc3a139a52361'), name: 'Portrait Bust', category: 'Portraits' },
  { path: image('template-bearded-man'), name: 'Bearded Man', category: 'Portraits' },
  { path: image('template-grandmother'), name: 'Grandmother', category: 'Portraits' },
  { path: image('template-child'), name: 'Child', category: 'Portraits' },
  { path: image('05c6c7862fe8dfe884ea666c1151deab'), name: 'Desert Sunset', category: 'Nature' },
  { path: image('template-mountain-lake'), name: 'Mountain Lake', category: 'Nature' },
  { path: image('template-forest-mushrooms'), name: 'Forest Mushrooms', category: 'Nature' },
  { path: image('template-sunflower-field'), name: 'Sunflower Field', category: 'Nature' },
  { path: image('669eacb46e8253c21492569ed5a21093'), name: 'Castle', category: 'Architecture' },
  { path: image('34b92ba658b7979503f258b92755b7f6'), name: 'City Park', category: 'Architecture' },
  { path: image('template-cottage'), name: 'Cottage', category: 'Architecture' },
  { path: image('template-classical-temple'), name: 'Classical Temple', category: 'Architecture' },
  { path: image('06acd2c1b36e0a4faf073f53c46760d0'), name: 'Geometric Study', category: 'Abstract' },
  { path: image('6904ee438e2fc9848de9f2793b1a3af5'), name: 'Still Life', category: 'Abstract' },
  { path: image('template-spiral-waves'), name: 'Spiral Waves', category: 'Abstract' },
  { path: image('template-mandala'), name: 'Mandala', category: 'Abstract' },
  { path: image('template-ninja'), name: 'Ninja', category: 'Manga' },
  { path: image('template-fairy'), name: 'Fairy', category: 'Manga' },
  { path: image('template-robot-hero'), name: 'Robot Hero', category: 'Manga' },
  { path: image('template-dragon'), name: 'Dragon', category: 'Manga' },
];

/** The templates of one category, in catalogue order. */
export function templatesFor(category: string): readonly Template[] {
  return templates.filter((t) => t.category === category);
}

/**
 * Templates whose name or category holds every word of `query` (any letter case, any order, any
 * part of a word): "owl" finds the owl, "manga" the whole category. A blank query finds nothing.
 */
export function searchTemplates(query: string): readonly Template[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  return templates.filter((t) => {
    const text = `${t.name} ${t.category}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}
