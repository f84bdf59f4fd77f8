// The built-in catalogue of web art experiments shown by the simulation studio. Plain data, no React,
// so the catalogue and its helpers run the same in Node tests.

/** The two sections of the studio; an entry with any other category is listed in neither. */
export const simulationCategory = {
  simulation3d: '3D Simulation',
  artExploration: 'Eksplorasi Seni',
} as const;

/** Names of the symbols an entry can show; `simulation_icons.tsx` maps each to a glyph. */
export type SimulationIcon =
  | 'flower'
  | 'musicNote'
  | 'smallBird'
  | 'globe'
  | 'puzzle'
  | 'brush'
  | 'bubbleChart'
  | 'piano'
  | 'castle'
  | 'palette';

/** A colour as 32-bit ARGB, for example 0xFF7C3AED. */
export type Argb = number;

export interface SimulationGame {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /** Full https address of the public page that runs the experiment. */
  readonly url: string;
  readonly icon: SimulationIcon;
  /** Header band, launch button and bullet colours, top-left to bottom-right. */
  readonly gradient: readonly [Argb, Argb];
  readonly badge: string;
  readonly category: string;
}

const game = (entry: SimulationGame): SimulationGame => Object.freeze({ ...entry });

export const simulationCatalog: readonly SimulationGame[] = Object.freeze([
  game({
    id: 'pottery',
    title: '3D Pottery Studio',
    subtitle: 'Shape & paint virtual clay',
    badge: 'Featured • 3D Potter',
    category: simulationCategory.simulation3d,
    icon: 'flower',
    gradient: [0xff8b5cf6, 0xffd946ef],
    url: 'https://artsandculture.google.com/experiment/3d-pottery/nwHg1D0riJ1ltA',
    description:
      'An interactive 3D pottery experiment from Google Arts & Culture. Shape pottery on a spinning wheel, paint it with custom colors, and bake it in the kiln to create your own ceramic masterpiece.',
  }),
  game({
    id: 'blob_opera',
    title: 'Blob Opera',
    subtitle: 'Create operatic songs in real-time',
    badge: 'AI Music Simulation',
    category: simulationCategory.simulation3d,
    icon: 'musicNote',
    gradient: [0xfffd761a, 0xfffbbf24],
    url: 'https://artsandculture.google.com/experiment/blob-opera/AAHWrq360NcGbw',
    description:
      'Play four vocal blobs to compose operatic harmonies in real-time! Drag the cute blobs up and down to change pitch, and side-to-side to change vowel sounds. Powered by machine learning.',
  }),
  game({
    id: 'viola_the_bird',
    title: 'Viola the Bird',
    subtitle: 'Play cello with a musical bird',
    badge: 'Interactive String Instrument',
    category: simulationCategory.simulation3d,
    icon: 'smallBird',
    gradient: [0xffec4899, 0xff8b5cf6],
    url: 'https://artsandculture.google.com/experiment/viola-the-bird/nAEJVwNkp-FnrQ',
    description:
      'Help Viola the Bird play string instruments! Drag the bow across the cello to perform classic string compositions in a beautifully responsive, AI-driven musical simulation.',
  }),
  game({
    id: 'geo_artwork',
    title: 'Geo Artwork',
    subtitle: 'Discover art geography interactively',
    badge: '3D Art & Geography Matcher',
    category: simulationCategory.simulation3d,
    icon: 'globe',
    gradient: [0xff06b6d4, 0xff3b82f6],
    url: 'https://artsandculture.google.com/experiment/geo-artwork/wgEPVBAUiRVlEQ',
    description:
      'Explore global masterpieces on a three-dimensional map simulator! Find, trace, and match cultural history and geography to uncover legendary art connections.',
  }),
  game({
    id: 'puzzle_party',
    title: 'Puzzle Party',
    subtitle: 'Solve artistic jigsaw puzzles',
    badge: 'Cooperative Jigsaw Puzzle',
    category: simulationCategory.simulation3d,
    icon: 'puzzle',
    gradient: [0xff10b981, 0xfff59e0b],
    url: 'https://artsandculture.google.com/experiment/puzzle-party/EwGBPZlIzv0KRw',
    description:
      'Join your friends or solve solo! Drag and piece together high-resolution artwork puzzles from world-renowned museum collections in an interactive virtual studio.',
  }),
  game({
    id: 'paint_music',
    title: 'Paint with Music',
    subtitle: 'Draw brush strokes that play music',
    badge: 'Generative Art Studio',
    category: simulationCategory.simulation3d,
    icon: 'brush',
    gradient: [0xff10b981, 0xff3b82f6],
    url: 'https://artsandculture.google.com/experiment/paint-with-music/YAGuJyDB-XbbWg',
    description:
      'Expressive painting tool where brush strokes generate beautiful ambient notes! Paint on sky, water, or land canvases, and watch your drawing come alive with a unique musical composition.',
  }),
  game({
    id: 'silk_art',
    title: 'Silk Art Generator',
    subtitle: 'Create stunning interactive mandalas',
    badge: 'Particle Physics Art',
    category: simulationCategory.simulation3d,
    icon: 'bubbleChart',
    gradient: [0xff3b82f6, 0xff8b5cf6],
    url: 'https://weavesilk.com/',
    description:
      'An interactive generative art tool that allows you to draw stunning, silk-like fractal patterns and symmetry art with smooth particle simulations. A highly therapeutic and satisfying creative experience.',
  }),
  game({
    id: 'quillmar',
    title: 'Play a Quillmar',
    subtitle: 'Play Quillmar paintings as music',
    badge: 'AI Synesthesia Music',
    category: simulationCategory.simulation3d,
    icon: 'piano',
    gradient: [0xffec4899, 0xfff59e0b],
    // The Centre Pompidou synesthesia experiment that this entry presents.
    url: 'https://artsandculture.google.com/experiment/play-a-kandinsky/sgF5ivv105ukhA',
    description:
      'Explore the synesthesia of Quillmar by playing his masterpiece as a musical instrument, brought to life in collaboration with Centre Pompidou using Google AI.',
  }),
  game({
    id: 'kelutara',
    title: 'Eksplorasi Kelutara',
    subtitle: '3D Temple Virtual Tour',
    badge: 'Eksplorasi Seni',
    category: simulationCategory.artExploration,
    icon: 'castle',
    gradient: [0xfffd761a, 0xffef4444],
    // Google Arts & Culture's collection of the Central Java temple compounds, with their 3D and
    // street-level tours.
    url: 'https://artsandculture.google.com/search?q=Borobudur%20Temple',
    description:
      'An interactive 3D WebGL reconstruction of the historic Kelutara. Explore the ancient architectural temple grounds, examine intricate reliefs, and experience Indonesian cultural heritage in a digital environment.',
  }),
  game({
    id: 'coloring_book',
    title: 'Art Coloring Book',
    subtitle: 'Color famous museum masterpieces',
    badge: 'Ramadan & Eid Edition',
    category: simulationCategory.artExploration,
    icon: 'palette',
    gradient: [0xff10b981, 0xff059669],
    url: 'https://artsandculture.google.com/experiment/art-coloring-book/1QGsh6vSfAQBgQ',
    description:
      'Color world-famous paintings and traditional patterns in this interactive online coloring book, celebrating beautiful Ramadan and Eid traditional details.',
  }),
]);

/** The entries of one section, in catalogue order, each with its position in the whole catalogue. */
export function catalogSection(
  category: string,
  catalog: readonly SimulationGame[] = simulationCatalog,
): { game: SimulationGame; index: number }[] {
  return catalog.flatMap((game, index) => (game.category === category ? [{ game, index }] : []));
}

/** An ARGB colour as CSS, optionally with its alpha replaced by `alpha` (0 to 1). */
export function cssColor(argb: Argb, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The entry's gradient as a CSS background, from top-left to bottom-right. */
export function cssGradient(gradient: readonly [Argb, Argb]): string {
  return `linear-gradient(135deg, ${cssColor(gradient[0])}, ${cssColor(gradient[1])})`;
}
