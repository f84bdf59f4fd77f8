// The tracing templates: black line drawings on white, portrait 3:4, composed from OpenMoji outlines
// plus a few hand-set strokes (ground lines, plinths, frames).
import { emoji } from './art.ts';

export const TEMPLATE_WIDTH = 768;
export const TEMPLATE_HEIGHT = 1024;

/** Stroke width of the main outlines, in pixels of the template. */
const LINE = 6;
const FINE = 4;

export interface Template {
  file: string;
  subject: string;
  compose: () => Promise<string>;
}

function stroke(d: string, width = LINE): string {
  return `<path d="${d}" fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function shape(markup: string, width = LINE, fill = '#fff'): string {
  return `<g fill="${fill}" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${markup}</g>`;
}

/** A wavy line across the picture, for ground, dunes and water. */
function wave(
  y: number,
  amplitude: number,
  wavelength: number,
  x0 = -20,
  x1 = TEMPLATE_WIDTH + 20,
  phase = 0,
): string {
  const parts = [`M${x0} ${y + amplitude * Math.sin(phase)}`];
  const step = wavelength / 8;
  for (let x = x0 + step; x <= x1 + step; x += step) {
    const yy = y + amplitude * Math.sin(phase + ((x - x0) / wavelength) * Math.PI * 2);
    parts.push(`L${x.toFixed(1)} ${yy.toFixed(1)}`);
  }
  return parts.join(' ');
}

/** A setting sun with rays; the dune drawn after it hides its lower half. */
function sun(cx: number, cy: number, r: number): string {
  const rays: string[] = [];
  for (let i = 0; i <= 8; i++) {
    const a = Math.PI + (i * Math.PI) / 8;
    const c = Math.cos(a);
    const sn = Math.sin(a);
    rays.push(`M${cx + c * (r + 30)} ${cy + sn * (r + 30)} L${cx + c * (r + 80)} ${cy + sn * (r + 80)}`);
  }
  return `${shape(`<circle cx="${cx}" cy="${cy}" r="${r}"/>`)}${stroke(rays.join(' '), FINE + 1)}`;
}

/** A dune edge, filled white below so that it hides what lies behind it. */
function dune(edge: string, width = LINE): string {
  return `<path d="${edge} L788 1044 L-20 1044 Z" fill="#fff" stroke="none"/>${stroke(edge, width)}`;
}

/**
 * Finer features for the portrait: almond eyes with irises, brows and a nose in place of the
 * drawing's dot eyes, and shoulders that run on below the frame.
 */
function portraitFace(lines: string): string {
  const features = [
    '<path d="M29.3 30 Q32 27.7 34.7 30 Q32 31.9 29.3 30 Z" fill="#fff" stroke="#000" stroke-width="1.1" stroke-linejoin="round"/>',
    '<path d="M37.3 30 Q40 27.7 42.7 30 Q40 31.9 37.3 30 Z" fill="#fff" stroke="#000" stroke-width="1.1" stroke-linejoin="round"/>',
    '<circle cx="32" cy="29.9" r="0.95" fill="#000"/>',
    '<circle cx="40" cy="29.9" r="0.95" fill="#000"/>',
    '<path d="M29 26.9 Q31.8 25.3 34.6 26.5 M37.4 26.5 Q40.2 25.3 43 26.9" fill="none" stroke="#000" stroke-width="1.1" stroke-linecap="round"/>',
    '<path d="M36.6 31.6 Q37.6 34.3 36.9 35 Q36.3 35.4 35.4 35" fill="none" stroke="#000" stroke-width="1" stroke-linecap="round"/>',
  ].join('');
  return lines
    .replace(/<path d="M42,29\.9[^>]*\/>/, '')
    .replace(/<path d="M34,29\.9[^>]*\/>/, '')
    .replace('M17,59.9v-3', 'M17,72v-15.1')
    .replace('v3"/>', 'v15.1"/>')
    .replace('</g>', `${features}</g>`);
}

async function all(parts: Array<string | Promise<string>>): Promise<string> {
  return (await Promise.all(parts)).join('\n');
}

export const templates: Template[] = [
  {
    // The first built-in picture: it opens the animal templates and is the "Flora Illustration".
    file: '3f0bd27833ba0ba9de4d3924240d9197.jpg',
    subject: 'butterfly and bee over a bed of flowers',
    compose: () =>
      all([
        emoji('1F98B', { x: 184, y: 50, w: 400, h: 340 }),
        emoji('1F41D', { x: 50, y: 330, w: 180, h: 140 }, { stroke: FINE + 1 }),
        emoji('1F343', { x: 600, y: 330, w: 110, h: 110 }, { stroke: FINE }),
        emoji('1F33B', { x: 10, y: 430, w: 340, h: 490 }, { anchor: 'bottom' }),
        emoji('1F339', { x: 440, y: 450, w: 320, h: 470 }, { anchor: 'bottom' }),
        emoji('1F33C', { x: 240, y: 560, w: 290, h: 360 }, { anchor: 'bottom' }),
        stroke(wave(926, 6, 190)),
        stroke('M120 975 L300 975 M470 975 L650 975', FINE),
      ]),
  },
  {
    // Second animal template, shown in the gallery as "Digital Sculpt": a horse statue on a plinth.
    file: '45e20b57d7b288423782f969f4482f7f.jpg',
    subject: 'horse statue on a plinth',
    compose: () =>
      all([
        emoji('1F40E', { x: 104, y: 110, w: 560, h: 500 }, { anchor: 'bottom' }),
        shape(
          [
            '<rect x="120" y="612" width="528" height="44" rx="6"/>',
            '<rect x="164" y="656" width="440" height="220"/>',
            '<rect x="210" y="696" width="348" height="140" rx="4"/>',
            '<rect x="96" y="876" width="576" height="52" rx="6"/>',
          ].join(''),
        ),
        emoji('1F33F', { x: 230, y: 706, w: 120, h: 120 }, { stroke: FINE + 1 }),
        emoji('1F33F', { x: 418, y: 706, w: 120, h: 120 }, { flip: true, stroke: FINE + 1 }),
        emoji('2B50', { x: 352, y: 738, w: 64, h: 64 }, { stroke: FINE }),
      ]),
  },
  {
    file: '5b9c57efba21df5800cea758dbd9085e.jpg',
    subject: 'owl on a branch under the moon',
    compose: () =>
      all([
        emoji('1F319', { x: 540, y: 60, w: 170, h: 170 }),
        emoji('2B50', { x: 90, y: 90, w: 70, h: 70 }, { stroke: FINE }),
        emoji('2B50', { x: 420, y: 60, w: 50, h: 50 }, { stroke: FINE }),
        emoji('2B50', { x: 200, y: 210, w: 44, h: 44 }, { stroke: FINE }),
        stroke('M-20 760 C 140 730, 260 700, 420 712 S 640 690, 790 640'),
        stroke('M-20 800 C 150 770, 280 748, 420 748 S 640 730, 790 690'),
        stroke('M560 716 C 610 770, 650 800, 700 820', LINE - 1),
        emoji('1F33F', { x: 20, y: 660, w: 150, h: 150 }, { rotate: -20, stroke: FINE + 1 }),
        emoji('1F343', { x: 610, y: 760, w: 120, h: 120 }, { stroke: FINE + 1 }),
        emoji('1F342', { x: 460, y: 790, w: 110, h: 110 }, { stroke: FINE + 1 }),
        emoji('1F989', { x: 164, y: 250, w: 440, h: 500 }, { anchor: 'bottom' }),
      ]),
  },
  {
    file: '613d0c66ee94a30e3e1d935f62af6ba5.jpg',
    subject: 'dolphin leaping over the sea with fish and coral',
    compose: () =>
      all([
        emoji('2601', { x: 40, y: 70, w: 200, h: 120 }, { stroke: FINE + 1 }),
        emoji('1F42C', { x: 120, y: 150, w: 540, h: 440 }),
        stroke(wave(600, 12, 150)),
        stroke(wave(640, 8, 190, -20, 788, 1.5), FINE),
        emoji('1F420', { x: 70, y: 690, w: 230, h: 190 }),
        emoji('1F41F', { x: 430, y: 670, w: 190, h: 130 }, { flip: true }),
        emoji('1FAB8', { x: 500, y: 770, w: 230, h: 200 }, { anchor: 'bottom' }),
        emoji('1F41A', { x: 310, y: 860, w: 110, h: 110 }, { anchor: 'bottom', rotate: 20 }),
        stroke(wave(978, 5, 260), FINE),
      ]),
  },
  {
    file: '669eacb46e8253c21492569ed5a21093.jpg',
    subject: 'castle on a hill between trees',
    compose: () =>
      all([
        emoji('2601', { x: 40, y: 90, w: 220, h: 130 }, { stroke: FINE + 1 }),
        emoji('2601', { x: 540, y: 150, w: 170, h: 100 }, { stroke: FINE + 1 }),
        emoji('1F54A', { x: 330, y: 90, w: 110, h: 100 }, { stroke: FINE }),
        stroke('M-20 800 C 160 700, 600 700, 788 800'),
        emoji('1F3F0', { x: 114, y: 250, w: 540, h: 490 }, { anchor: 'bottom' }),
        emoji('1F333', { x: 0, y: 560, w: 230, h: 300 }, { anchor: 'bottom' }),
        emoji('1F332', { x: 560, y: 530, w: 200, h: 330 }, { anchor: 'bottom' }),
        stroke('M-20 900 C 200 870, 560 870, 788 900', FINE),
      ]),
  },
  {
    file: '6904ee438e2fc9848de9f2793b1a3af5.jpg',
    subject: 'still life: amphora, apple and teacup on a table',
    compose: () =>
      all([
        stroke('M-20 660 L788 660'),
        emoji('1F5BC', { x: 510, y: 170, w: 210, h: 210 }),
        stroke('M615 120 L560 178 M615 120 L670 178', FINE),
        shape('<circle cx="615" cy="116" r="8"/>', FINE),
        emoji('1F3FA', { x: 60, y: 110, w: 400, h: 760 }, { anchor: 'bottom' }),
        emoji('1F34E', { x: 450, y: 620, w: 220, h: 240 }, { anchor: 'bottom' }),
        emoji(
          '2615',
          { x: 330, y: 770, w: 300, h: 170 },
          // The drawing's steam is a coloured area with no outline: leave it out.
          { anchor: 'bottom', editAreas: (a) => a.replace(/<path[^>]*stroke-width="[^"]*"[^>]*\/>/g, '') },
        ),
        stroke('M-20 960 L788 960'),
        stroke('M-20 990 L788 990', FINE),
      ]),
  },
  {
    // Sample project "Classic Sketch", also the gallery's "Desert Sunset Sketch".
    file: '05c6c7862fe8dfe884ea666c1151deab.jpg',
    subject: 'desert sunset with cacti and a camel',
    compose: () =>
      all([
        sun(400, 600, 130),
        emoji('1F426', { x: 580, y: 140, w: 90, h: 70 }, { flip: true, stroke: FINE }),
        emoji('1F426', { x: 500, y: 200, w: 70, h: 55 }, { flip: true, stroke: FINE }),
        dune('M-20 610 C 140 570, 300 580, 420 615 S 660 660, 788 620'),
        emoji('1F42A', { x: 350, y: 440, w: 290, h: 250 }, { anchor: 'bottom' }),
        dune('M-20 740 C 180 700, 400 760, 560 740 S 720 710, 788 720', FINE + 1),
        emoji('1F335', { x: 20, y: 420, w: 250, h: 480 }, { anchor: 'bottom' }),
        emoji('1F335', { x: 570, y: 650, w: 160, h: 270 }, { anchor: 'bottom' }),
        dune('M-20 930 C 200 890, 500 960, 788 910'),
      ]),
  },
  {
    // Sample project "Abstract Study", the gallery's "Geometric Abstract": built from plain shapes.
    file: '06acd2c1b36e0a4faf073f53c46760d0.jpg',
    subject: 'geometric abstract of circles, triangles and bands',
    compose: async () => {
      const parts: string[] = [];
      parts.push(shape('<circle cx="300" cy="380" r="220"/>'));
      parts.push(shape('<circle cx="300" cy="380" r="150"/>', FINE));
      parts.push(shape('<polygon points="420,180 720,700 160,700"/>'));
      parts.push(shape('<rect x="80" y="620" width="300" height="300" transform="rotate(-12 230 770)"/>'));
      parts.push(shape('<circle cx="560" cy="800" r="110"/>'));
      // Hatching inside the square and the small circle.
      const hatch: string[] = [];
      for (let i = 0; i < 9; i++) {
        const o = 30 + i * 30;
        hatch.push(`M${80 + o} 620 L${80 + o} 920`);
      }
      parts.push(
        `<clipPath id="sq"><rect x="80" y="620" width="300" height="300" transform="rotate(-12 230 770)"/></clipPath>`,
        `<g clip-path="url(#sq)">${stroke(hatch.join(' '), FINE - 1)}</g>`,
      );
      parts.push(stroke('M480 740 A110 110 0 0 0 670 800', FINE));
      parts.push(stroke('M455 790 A110 110 0 0 0 668 850', FINE));
      // Arcs and a band of parallel lines crossing the composition.
      parts.push(stroke('M40 160 C 200 80, 420 80, 560 140', LINE));
      parts.push(stroke('M40 200 C 200 120, 420 120, 560 180', FINE));
      parts.push(stroke('M600 60 L740 60 L740 200', LINE));
      parts.push(shape('<circle cx="660" cy="330" r="40"/>'));
      parts.push(shape('<circle cx="110" cy="520" r="24"/>', FINE));
      parts.push(stroke('M430 960 L730 960 M470 990 L730 990', LINE));
      return parts.join('\n');
    },
  },
  {
    // Sample project "Portrait Outline", the gallery's "Portrait Study #1".
    file: '22ba8e35eb8746c2ca7dc3a139a52361.jpg',
    subject: 'portrait bust in an oval frame',
    compose: () =>
      all([
        shape('<ellipse cx="384" cy="512" rx="330" ry="450"/>'),
        shape('<ellipse cx="384" cy="512" rx="306" ry="426"/>', FINE - 1),
        '<clipPath id="portrait-frame"><ellipse cx="384" cy="512" rx="306" ry="426"/></clipPath>',
        '<g clip-path="url(#portrait-frame)">',
        emoji('1F469-200D-1F9B1', { x: 94, y: 150, w: 580, h: 1000 }, { anchor: 'top', edit: portraitFace }),
        '</g>',
      ]),
  },
  {
    // Sample project "Nature Trace", the gallery's "Urban Sketching": a city park.
    file: '34b92ba658b7979503f258b92755b7f6.jpg',
    subject: 'trees in a city park in front of tall buildings',
    compose: () =>
      all([
        emoji('2601', { x: 40, y: 80, w: 200, h: 120 }, { stroke: FINE + 1 }),
        emoji('1F426', { x: 560, y: 100, w: 110, h: 90 }, { flip: true, stroke: FINE }),
        emoji('1F3D9', { x: 24, y: 180, w: 720, h: 560 }, { anchor: 'bottom' }),
        emoji('1F333', { x: -10, y: 480, w: 310, h: 420 }, { anchor: 'bottom' }),
        emoji('1F332', { x: 520, y: 470, w: 260, h: 430 }, { anchor: 'bottom' }),
        emoji('1F333', { x: 270, y: 580, w: 260, h: 320 }, { anchor: 'bottom' }),
        stroke('M-20 902 L788 902'),
        stroke('M40 960 L300 960 M400 960 L720 960', FINE),
      ]),
  },
  // Templates added so that every home category holds at least four of its own.
  {
    file: 'template-mountain-lake.jpg',
    subject: 'snowy mountain above a lake with pines',
    compose: () =>
      all([
        emoji('2601', { x: 60, y: 80, w: 200, h: 120 }, { stroke: FINE + 1 }),
        emoji('1F426', { x: 560, y: 110, w: 100, h: 80 }, { flip: true, stroke: FINE }),
        emoji('1F3D4', { x: 64, y: 150, w: 640, h: 520 }, { anchor: 'bottom' }),
        stroke(wave(690, 8, 200)),
        stroke(wave(740, 6, 160, -20, 788, 1.2), FINE),
        stroke(wave(800, 5, 240, -20, 788, 2.1), FINE),
        emoji('1F332', { x: 0, y: 560, w: 200, h: 380 }, { anchor: 'bottom' }),
        emoji('1F332', { x: 590, y: 600, w: 180, h: 340 }, { anchor: 'bottom' }),
        stroke('M-20 950 L788 950'),
      ]),
  },
  {
    file: 'template-forest-mushrooms.jpg',
    subject: 'mushrooms and a snail under a tree',
    compose: () =>
      all([
        emoji('1F333', { x: 260, y: 60, w: 500, h: 640 }, { anchor: 'bottom' }),
        emoji('1F344', { x: 40, y: 470, w: 300, h: 320 }, { anchor: 'bottom' }),
        emoji('1F344', { x: 330, y: 640, w: 180, h: 190 }, { anchor: 'bottom', flip: true }),
        emoji('1F40C', { x: 500, y: 720, w: 230, h: 170 }, { anchor: 'bottom' }),
        emoji('1F33F', { x: 30, y: 780, w: 160, h: 160 }, { anchor: 'bottom', stroke: FINE + 1 }),
        stroke('M-20 900 C 200 880, 560 890, 788 900'),
        stroke('M60 960 L300 960 M420 960 L700 960', FINE),
      ]),
  },
  {
    file: 'template-sunflower-field.jpg',
    subject: 'sunflowers and a hibiscus in a field',
    compose: () =>
      all([
        emoji('2600', { x: 560, y: 60, w: 150, h: 150 }, { stroke: FINE + 1 }),
        emoji('1F33B', { x: 40, y: 150, w: 380, h: 760 }, { anchor: 'bottom' }),
        emoji('1F33B', { x: 380, y: 300, w: 320, h: 610 }, { anchor: 'bottom', flip: true }),
        emoji('1F33A', { x: 280, y: 640, w: 220, h: 270 }, { anchor: 'bottom' }),
        emoji('1F33E', { x: 600, y: 640, w: 160, h: 280 }, { anchor: 'bottom', stroke: FINE + 1 }),
        stroke('M-20 920 L788 920'),
      ]),
  },
  {
    file: 'template-cottage.jpg',
    subject: 'cottage with a garden and a fence',
    compose: () =>
      all([
        emoji('2601', { x: 420, y: 70, w: 220, h: 130 }, { stroke: FINE + 1 }),
        emoji('1F3E1', { x: 94, y: 180, w: 580, h: 560 }, { anchor: 'bottom' }),
        stroke(
          [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
            .map((i) => `M${20 + i * 73} 760 L${20 + i * 73} 880`)
            .concat(['M0 790 L788 790', 'M0 850 L788 850'])
            .join(' '),
          FINE + 1,
        ),
        stroke('M-20 900 L788 900'),
        emoji('1F337', { x: 60, y: 880, w: 90, h: 110 }, { anchor: 'bottom', stroke: FINE }),
        emoji('1F337', { x: 620, y: 880, w: 90, h: 110 }, { anchor: 'bottom', stroke: FINE }),
      ]),
  },
  {
    file: 'template-classical-temple.jpg',
    subject: 'classical columned building on steps',
    compose: () =>
      all([
        emoji('2601', { x: 40, y: 80, w: 200, h: 120 }, { stroke: FINE + 1 }),
        emoji('1F54A', { x: 560, y: 100, w: 120, h: 100 }, { stroke: FINE }),
        emoji('1F3DB', { x: 64, y: 220, w: 640, h: 560 }, { anchor: 'bottom' }),
        shape('<rect x="40" y="780" width="688" height="40"/><rect x="0" y="820" width="768" height="40"/>'),
        stroke('M-20 900 L788 900', FINE),
      ]),
  },
  ...(
    [
      ['template-bearded-man.jpg', 'portrait of a bearded man in an oval frame', '1F9D4'],
      ['template-grandmother.jpg', 'portrait of a grandmother in an oval frame', '1F475'],
      ['template-child.jpg', 'portrait of a child in an oval frame', '1F9D2'],
    ] as const
  ).map(
    ([file, subject, hex]): Template => ({
      file,
      subject,
      compose: () =>
        all([
          shape('<ellipse cx="384" cy="512" rx="330" ry="450"/>'),
          shape('<ellipse cx="384" cy="512" rx="306" ry="426"/>', FINE - 1),
          `<clipPath id="frame-${hex}"><ellipse cx="384" cy="512" rx="306" ry="426"/></clipPath>`,
          `<g clip-path="url(#frame-${hex})">`,
          emoji(hex, { x: 94, y: 170, w: 580, h: 980 }, { anchor: 'top' }),
          '</g>',
        ]),
    }),
  ),
  {
    file: 'template-spiral-waves.jpg',
    subject: 'spirals and waves',
    compose: async () => {
      const spiral = (cx: number, cy: number, turns: number, growth: number) => {
        const points: string[] = [];
        for (let a = 0; a <= turns * Math.PI * 2; a += 0.12) {
          const r = growth * a;
          points.push(`${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`);
        }
        return `M${points.join(' L')}`;
      };
      return [
        stroke(spiral(260, 300, 3.2, 10)),
        stroke(spiral(560, 620, 2.6, 11)),
        stroke(spiral(200, 800, 2, 8), FINE),
        stroke(wave(480, 30, 220)),
        stroke(wave(520, 30, 220, -20, 788, 0.6), FINE),
        stroke(wave(900, 24, 180)),
        stroke(wave(950, 24, 180, -20, 788, 0.8), FINE),
        shape('<circle cx="620" cy="180" r="70"/>'),
        shape('<circle cx="620" cy="180" r="36"/>', FINE),
      ].join('\n');
    },
  },
  {
    file: 'template-mandala.jpg',
    subject: 'mandala of circles and petals',
    compose: async () => {
      const cx = 384;
      const cy = 512;
      const petals = (count: number, inner: number, outer: number, width: number) => {
        const parts: string[] = [];
        for (let i = 0; i < count; i++) {
          const a = (i / count) * Math.PI * 2;
          const side = (Math.PI / count) * width;
          const p = (r: number, t: number) =>
            `${(cx + r * Math.cos(t)).toFixed(1)} ${(cy + r * Math.sin(t)).toFixed(1)}`;
          parts.push(`M${p(inner, a - side)} Q${p(outer * 1.08, a)} ${p(inner, a + side)}`);
        }
        return parts.join(' ');
      };
      return [
        shape(`<circle cx="${cx}" cy="${cy}" r="340"/>`),
        stroke(petals(24, 260, 330, 0.9), FINE),
        shape(`<circle cx="${cx}" cy="${cy}" r="250"/>`, FINE),
        stroke(petals(16, 170, 245, 0.9)),
        shape(`<circle cx="${cx}" cy="${cy}" r="160"/>`, FINE),
        stroke(petals(12, 80, 155, 0.8), FINE),
        shape(`<circle cx="${cx}" cy="${cy}" r="72"/>`),
        shape(`<circle cx="${cx}" cy="${cy}" r="26"/>`, FINE),
      ].join('\n');
    },
  },
  {
    file: 'template-ninja.jpg',
    subject: 'ninja leaping under a full moon',
    compose: () =>
      all([
        shape('<circle cx="540" cy="220" r="150"/>'),
        emoji('2B50', { x: 90, y: 110, w: 60, h: 60 }, { stroke: FINE }),
        emoji('2B50', { x: 250, y: 60, w: 44, h: 44 }, { stroke: FINE }),
        emoji('1F977', { x: 90, y: 240, w: 600, h: 640 }),
        stroke('M-20 930 L788 930'),
        stroke('M60 970 L300 970 M420 970 L700 970', FINE),
      ]),
  },
  {
    file: 'template-fairy.jpg',
    subject: 'fairy among stars and flowers',
    compose: () =>
      all([
        emoji('2728', { x: 60, y: 90, w: 130, h: 130 }, { stroke: FINE }),
        emoji('2728', { x: 580, y: 140, w: 110, h: 110 }, { stroke: FINE }),
        emoji('1F9DA', { x: 104, y: 160, w: 560, h: 660 }),
        emoji('1F33C', { x: 40, y: 760, w: 180, h: 200 }, { anchor: 'bottom' }),
        emoji('1F337', { x: 560, y: 760, w: 160, h: 200 }, { anchor: 'bottom' }),
        stroke('M-20 960 L788 960', FINE),
      ]),
  },
  {
    file: 'template-robot-hero.jpg',
    subject: 'robot with lightning bolts',
    compose: () =>
      all([
        emoji('26A1', { x: 40, y: 120, w: 170, h: 220 }, { stroke: FINE + 1 }),
        emoji('26A1', { x: 570, y: 140, w: 150, h: 200 }, { flip: true, stroke: FINE + 1 }),
        emoji('1F916', { x: 104, y: 260, w: 560, h: 560 }),
        emoji('2B50', { x: 340, y: 100, w: 90, h: 90 }, { stroke: FINE }),
        stroke('M-20 900 L788 900'),
        stroke('M100 950 L668 950', FINE),
      ]),
  },
  {
    file: 'template-dragon.jpg',
    subject: 'dragon flying between clouds',
    compose: () =>
      all([
        emoji('2601', { x: 30, y: 60, w: 240, h: 140 }, { stroke: FINE + 1 }),
        emoji('2601', { x: 500, y: 760, w: 240, h: 140 }, { stroke: FINE + 1 }),
        emoji('1F409', { x: 60, y: 200, w: 660, h: 600 }),
        emoji('2601', { x: 40, y: 820, w: 200, h: 120 }, { stroke: FINE + 1 }),
      ]),
  },
];
