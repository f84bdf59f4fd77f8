import { describe, expect, it } from 'vitest';
import {
  catalogSection,
  cssColor,
  cssGradient,
  type SimulationGame,
  simulationCatalog,
  simulationCategory,
} from './simulation_catalog.ts';
import { checkExperimentAddress } from './webview_state.ts';

describe('simulationCatalog', () => {
  it('holds the ten experiments in their fixed order', () => {
    expect(simulationCatalog.map((g) => g.id)).toEqual([
      'pottery',
      'blob_opera',
      'viola_the_bird',
      'geo_artwork',
      'puzzle_party',
      'paint_music',
      'silk_art',
      'quillmar',
      'kelutara',
      'coloring_book',
    ]);
    expect(simulationCatalog[1]).toMatchObject({
      title: 'Blob Opera',
      subtitle: 'Create operatic songs in real-time',
      badge: 'AI Music Simulation',
      icon: 'musicNote',
      gradient: [0xfffd761a, 0xfffbbf24],
    });
  });

  it('gives every entry a distinct title and a full https address the frame accepts', () => {
    expect(new Set(simulationCatalog.map((g) => g.title)).size).toBe(simulationCatalog.length);
    for (const game of simulationCatalog) {
      expect(game.url, game.id).toMatch(/^https:\/\//);
      expect(checkExperimentAddress(game.url, 'http://127.0.0.1:8080').ok, game.id).toBe(true);
      expect(game.description.length, game.id).toBeGreaterThan(40);
    }
  });

  it('is frozen, so no screen can change it by accident', () => {
    expect(Object.isFrozen(simulationCatalog)).toBe(true);
    expect(Object.isFrozen(simulationCatalog[0])).toBe(true);
  });
});

describe('catalogSection', () => {
  it('splits the catalogue eight and two, keeping each entry’s catalogue position', () => {
    const first = catalogSection(simulationCategory.simulation3d);
    const second = catalogSection(simulationCategory.artExploration);
    expect(first.map((e) => e.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(second.map((e) => [e.index, e.game.title])).toEqual([
      [8, 'Eksplorasi Kelutara'],
      [9, 'Art Coloring Book'],
    ]);
  });

  it('matches categories exactly, so an unknown or differently cased category is in no section', () => {
    const stray: SimulationGame[] = [
      { ...simulationCatalog[0]!, id: 'a', category: '3d simulation' },
      { ...simulationCatalog[0]!, id: 'b', category: 'Other' },
      { ...simulationCatalog[0]!, id: 'c' },
    ];
    expect(catalogSection(simulationCategory.simulation3d, stray).map((e) => e.game.id)).toEqual(['c']);
    expect(catalogSection(simulationCategory.artExploration, stray)).toEqual([]);
  });
});

describe('colours', () => {
  it.each([
    [0xff7c3aed, undefined, 'rgba(124, 58, 237, 1)'],
    [0xfffd761a, 0.15, 'rgba(253, 118, 26, 0.15)'],
    [0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
    [0x80ffffff, undefined, 'rgba(255, 255, 255, 0.502)'],
  ])('ARGB %s with alpha %s is %s', (argb, alpha, css) => {
    expect(cssColor(argb, alpha)).toBe(css);
  });

  it('runs gradients from top-left to bottom-right', () => {
    expect(cssGradient([0xff10b981, 0xff059669])).toBe(
      'linear-gradient(135deg, rgba(16, 185, 129, 1), rgba(5, 150, 105, 1))',
    );
  });
});
