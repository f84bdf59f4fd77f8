// The sample projects a device starts with, so the list is never empty. They are the app's own:
// marked by their key, never sent to the backend, and a deletion of one is kept per account by key.

export interface SampleProject {
  /** Stable on every device: what the account's deleted samples are named by. */
  readonly key: string;
  readonly name: string;
  readonly imagePath: string;
}

export const SAMPLE_PROJECTS: readonly SampleProject[] = [
  {
    key: 'classic-sketch',
    name: 'Classic Sketch',
    imagePath: 'assets/images/05c6c7862fe8dfe884ea666c1151deab.jpg',
  },
  {
    key: 'abstract-study',
    name: 'Abstract Study',
    imagePath: 'assets/images/06acd2c1b36e0a4faf073f53c46760d0.jpg',
  },
  {
    key: 'portrait-outline',
    name: 'Portrait Outline',
    imagePath: 'assets/images/22ba8e35eb8746c2ca7dc3a139a52361.jpg',
  },
  {
    key: 'nature-trace',
    name: 'Nature Trace',
    imagePath: 'assets/images/34b92ba658b7979503f258b92755b7f6.jpg',
  },
];

/**
 * The time samples are filed under: fixed and in the past, so they list after the user's own work
 * and never read as made today. One microsecond apart, in table order, so the last is listed first.
 */
export function sampleCreatedAt(index: number): string {
  return `2024-01-01T00:00:00.000${String(index + 1).padStart(3, '0')}`;
}

/** The sample a project stands for by its name and picture (a copy an older version sent), or null. */
export function sampleMatching(project: { name: string; imagePath: string }): SampleProject | null {
  return SAMPLE_PROJECTS.find((s) => s.name === project.name && s.imagePath === project.imagePath) ?? null;
}
