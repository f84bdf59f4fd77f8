// Colour illustrations: the home screen's carousel slides and the onboarding pictures. Each is a flat
// scene in the brand palette built from simple shapes, Tabler icons and OpenMoji drawings.
import { emoji, icon } from './art.ts';

export const VIOLET = '#7C3AED';
export const ORANGE = '#FD761A';
const INK = '#1D1A24';
const DEEP_VIOLET = '#4C1D95';
const LAVENDER = '#EDE4FF';
const PEACH = '#FFE8D6';
const TRACK_GREEN = '#4ADE80';

export type Pt = readonly [number, number];

export interface Scene {
  file: string;
  width: number;
  height: number;
  /** Transparent background (false: the scene paints every pixel). */
  transparent: boolean;
  compose: () => Promise<{ defs: string; body: string }>;
}

function f(n: number): string {
  return String(Math.round(n * 100) / 100);
}

export function linear(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

function radialGlow(id: string, colour: string, opacity: number): string {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

export function dropShadow(id: string, colour: string, opacity: number, dy: number, blur: number): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${colour}" flood-opacity="${opacity}"/></filter>`;
}

/** Affine matrix mapping a w×h local box onto the parallelogram spanned by tl, tr and bl. */
function affine(tl: Pt, tr: Pt, bl: Pt, w: number, h: number): string {
  const a = (tr[0] - tl[0]) / w;
  const b = (tr[1] - tl[1]) / w;
  const c = (bl[0] - tl[0]) / h;
  const d = (bl[1] - tl[1]) / h;
  return `matrix(${[a, b, c, d, tl[0], tl[1]].map((n) => f(n)).join(' ')})`;
}

function polygon(points: readonly Pt[], attrs: string): string {
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" ${attrs}/>`;
}

/** Four-pointed sparkle centred on (x, y). */
function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.22;
  const d = `M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)} Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

function disc(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}" ${extra}/>`;
}

/** A round badge holding a Tabler icon. */
function badge(
  cx: number,
  cy: number,
  r: number,
  fill: string,
  name: string,
  colour: string,
  shadow = '',
): string {
  const size = r * 1.05;
  return `<g ${shadow ? `filter="url(#${shadow})"` : ''}>${disc(cx, cy, r, fill)}</g>${icon(name, cx - size / 2, cy - size / 2, size, colour, Math.max(2, r / 12))}`;
}

/** A white sheet of paper seen at an angle, with `content` drawn in its local w×h box. */
function sheet(
  corners: readonly [Pt, Pt, Pt, Pt],
  w: number,
  h: number,
  content: string,
  shadow = '',
): string {
  const [tl, tr, br, bl] = corners;
  const paper = polygon(
    corners,
    `fill="#fff" stroke-linejoin="round" ${shadow ? `filter="url(#${shadow})"` : ''}`,
  );
  return `${paper}<g transform="${affine(tl, tr, bl, w, h)}">${content}</g>${polygon([tl, tr, br, bl], 'fill="none" stroke="#E7DEFA" stroke-width="2"')}`;
}

/** A phone in portrait orientation; `screen` is drawn inside a w×h screen box starting at (0, 0). */
function phone(
  x: number,
  y: number,
  w: number,
  h: number,
  rotate: number,
  screen: (sw: number, sh: number) => string,
  clipId: string,
  shadow = '',
): string {
  const r = w * 0.16;
  const inset = w * 0.05;
  const sw = w - inset * 2;
  const sh = h - inset * 2;
  const cx = x + w / 2;
  const cy = y + h / 2;
  return `<g transform="rotate(${rotate} ${f(cx)} ${f(cy)})">
    <rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" fill="${INK}" ${shadow ? `filter="url(#${shadow})"` : ''}/>
    <clipPath id="${clipId}"><rect x="0" y="0" width="${f(sw)}" height="${f(sh)}" rx="${f(r - inset)}"/></clipPath>
    <g transform="translate(${f(x + inset)} ${f(y + inset)})"><g clip-path="url(#${clipId})">${screen(sw, sh)}</g></g>
    <rect x="${f(cx - w * 0.14)}" y="${f(y + inset + w * 0.04)}" width="${f(w * 0.28)}" height="${f(w * 0.07)}" rx="${f(w * 0.035)}" fill="${INK}"/>
  </g>`;
}

/**
 * What the phone shows while tracing: the camera view with the sheet found, the picture laid onto it,
 * the green tracking outline, the status chip and the shutter button.
 */
async function cameraScreen(
  sw: number,
  sh: number,
  hex: string,
  colour: string,
  accent: string,
): Promise<string> {
  const q: Pt[] = [
    [sw * 0.14, sh * 0.3],
    [sw * 0.84, sh * 0.27],
    [sw * 0.94, sh * 0.7],
    [sw * 0.06, sh * 0.74],
  ];
  const art = await emoji(
    hex,
    { x: sw * 0.22, y: sh * 0.32, w: sw * 0.58, h: sh * 0.38 },
    { color: colour, backing: 'none', stroke: Math.max(3, sw / 45) },
  );
  const chipW = sw * 0.46;
  const chipH = sw * 0.12;
  return `<defs>${linear(`cam-${hex}`, '#2A2140', '#3F2F66')}</defs><rect width="${f(sw)}" height="${f(sh)}" fill="url(#cam-${hex})"/>
    ${polygon(q, 'fill="#fff"')}${art}${trackingOutline(q, TRACK_GREEN, Math.max(4, sw / 30))}
    <rect x="${f(sw / 2 - chipW / 2)}" y="${f(sh * 0.12)}" width="${f(chipW)}" height="${f(chipH)}" rx="${f(chipH / 2)}" fill="${TRACK_GREEN}"/>
    ${disc(sw / 2 - chipW / 2 + chipH * 0.55, sh * 0.12 + chipH / 2, chipH * 0.2, '#064E3B')}
    <rect x="${f(sw / 2 - chipW / 2 + chipH)}" y="${f(sh * 0.12 + chipH * 0.38)}" width="${f(chipW - chipH * 1.5)}" height="${f(chipH * 0.24)}" rx="${f(chipH * 0.12)}" fill="#064E3B" opacity="0.6"/>
    ${disc(sw / 2, sh * 0.88, sw * 0.1, '#fff', `stroke="${accent}" stroke-width="${f(sw * 0.025)}"`)}`;
}

/** Corner brackets of the tracking outline around a quad. */
function trackingOutline(corners: readonly Pt[], colour: string, width: number): string {
  const segs: string[] = [];
  for (let i = 0; i < corners.length; i++) {
    const p = corners[i]!;
    const next = corners[(i + 1) % corners.length]!;
    const prev = corners[(i + corners.length - 1) % corners.length]!;
    const toward = (q: Pt, t: number): Pt => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
    const a = toward(prev, 0.22);
    const b = toward(next, 0.22);
    segs.push(`M${f(a[0])} ${f(a[1])} L${f(p[0])} ${f(p[1])} L${f(b[0])} ${f(b[1])}`);
  }
  return `${polygon(corners, `fill="none" stroke="${colour}" stroke-width="${width / 2.5}" opacity="0.8"`)}<path d="${segs.join(' ')}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A slider pill like the opacity control of the camera screen. */
function slider(
  x: number,
  y: number,
  w: number,
  value: number,
  from: string,
  to: string,
  gradientId: string,
): string {
  const h = w * 0.16;
  const track = w - h * 1.4;
  const tx = x + h * 0.7;
  const ty = y + h / 2;
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(h / 2)}" fill="#fff" filter="url(#soft)"/>
    <defs>${linear(gradientId, from, to, 1, 0)}</defs>
    <rect x="${f(tx)}" y="${f(ty - h * 0.08)}" width="${f(track)}" height="${f(h * 0.16)}" rx="${f(h * 0.08)}" fill="${from}" opacity="0.18"/>
    <rect x="${f(tx)}" y="${f(ty - h * 0.08)}" width="${f(track * value)}" height="${f(h * 0.16)}" rx="${f(h * 0.08)}" fill="url(#${gradientId})"/>
    ${disc(tx + track * value, ty, h * 0.3, '#fff', `stroke="${to}" stroke-width="${f(h * 0.09)}"`)}`;
}

/** A yellow pencil with its tip at (x, y), pointing down-left at the given angle in degrees. */
function pencil(
  x: number,
  y: number,
  length: number,
  angle: number,
  body = '#FDBA3B',
  band = VIOLET,
): string {
  const w = length * 0.13;
  const tip = length * 0.18;
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${angle})">
    <polygon points="0,0 ${f(tip)},${f(-w / 2)} ${f(tip)},${f(w / 2)}" fill="#F6D7B0"/>
    <polygon points="0,0 ${f(tip * 0.38)},${f(-w * 0.19)} ${f(tip * 0.38)},${f(w * 0.19)}" fill="${INK}"/>
    <rect x="${f(tip)}" y="${f(-w / 2)}" width="${f(length - tip - w * 0.9)}" height="${f(w)}" fill="${body}"/>
    <rect x="${f(tip)}" y="${f(-w / 6)}" width="${f(length - tip - w * 0.9)}" height="${f(w / 3)}" fill="#fff" opacity="0.25"/>
    <rect x="${f(length - w * 0.9)}" y="${f(-w / 2)}" width="${f(w * 0.35)}" height="${f(w)}" fill="${band}"/>
    <rect x="${f(length - w * 0.55)}" y="${f(-w / 2)}" width="${f(w * 0.55)}" height="${f(w)}" rx="${f(w * 0.25)}" fill="#FF8FA3"/>
  </g>`;
}

/** A white card with rounded corners holding a line drawing, tilted about its centre. */
async function card(
  x: number,
  y: number,
  w: number,
  h: number,
  rotate: number,
  hex: string,
  colour: string,
  shadow: string,
): Promise<string> {
  const pad = w * 0.14;
  const art = await emoji(
    hex,
    { x: x + pad, y: y + pad, w: w - pad * 2, h: h - pad * 2 },
    { color: colour, stroke: w / 40 },
  );
  return `<g transform="rotate(${rotate} ${f(x + w / 2)} ${f(y + h / 2)})"><rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(w * 0.1)}" fill="#fff" filter="url(#${shadow})"/>${art}</g>`;
}

const BANNER_W = 1200;
const BANNER_H = 405;

/** Background of a carousel slide: a diagonal gradient with soft light discs. */
function bannerBackground(from: string, to: string): { defs: string; body: string } {
  return {
    defs: `${linear('bg', from, to)}${radialGlow('glow', '#ffffff', 0.35)}${dropShadow('lift', '#2E1065', 0.28, 10, 14)}${dropShadow('soft', '#2E1065', 0.18, 6, 8)}`,
    body: `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>
      ${disc(120, 60, 220, 'url(#glow)')}${disc(1080, 380, 260, 'url(#glow)')}
      ${disc(1010, 40, 70, '#fff', 'opacity="0.10"')}${disc(70, 370, 90, '#fff', 'opacity="0.08"')}`,
  };
}

function bannerSparkles(points: Array<[number, number, number]>): string {
  return points.map(([x, y, r]) => sparkle(x, y, r, '#fff', 0.85)).join('');
}

export const carousel: Scene[] = [
  {
    // Tracing: a phone finds the sheet on the table and lays the picture onto it.
    file: 'Group 98.png',
    width: BANNER_W,
    height: BANNER_H,
    transparent: false,
    compose: async () => {
      const bg = bannerBackground(VIOLET, ORANGE);
      const quad: [Pt, Pt, Pt, Pt] = [
        [250, 120],
        [610, 95],
        [700, 330],
        [200, 370],
      ];
      const art = await emoji(
        '1F98B',
        { x: 40, y: 40, w: 320, h: 320 },
        { color: VIOLET, stroke: 9, backing: 'none' },
      );
      const screen = await cameraScreen(171, 321, '1F98B', VIOLET, ORANGE);
      const body = `${bg.body}
        ${sheet(quad, 400, 400, art, 'lift')}
        ${trackingOutline(quad, TRACK_GREEN, 7)}
        ${pencil(470, 260, 230, -35)}
        ${phone(820, 40, 190, 340, 8, () => screen, 'phone-a', 'lift')}
        ${badge(1110, 110, 42, '#fff', 'camera', VIOLET, 'soft')}
        ${bannerSparkles([
          [110, 90, 22],
          [760, 60, 16],
          [1130, 300, 18],
          [720, 360, 12],
        ])}`;
      return { defs: bg.defs, body };
    },
  },
  {
    // Templates: three picture cards fanned out.
    file: 'Group 99.png',
    width: BANNER_W,
    height: BANNER_H,
    transparent: false,
    compose: async () => {
      const bg = bannerBackground('#6D28D9', '#C026D3');
      const cards = await Promise.all([
        card(250, 80, 220, 270, -10, '1F989', VIOLET, 'lift'),
        card(720, 80, 220, 270, 10, '1F3F0', VIOLET, 'lift'),
        card(480, 50, 240, 300, 0, '1F98B', ORANGE, 'lift'),
      ]);
      const body = `${bg.body}${cards.join('')}
        ${badge(150, 120, 44, '#fff', 'heart', ORANGE, 'soft')}
        ${badge(1060, 280, 50, '#fff', 'photo', VIOLET, 'soft')}
        ${bannerSparkles([
          [90, 300, 20],
          [1000, 80, 22],
          [1140, 160, 14],
          [440, 380, 12],
        ])}`;
      return { defs: bg.defs, body };
    },
  },
  {
    // Free drawing: colourful strokes on a canvas with a brush and a palette.
    file: 'Group 100.png',
    width: BANNER_W,
    height: BANNER_H,
    transparent: false,
    compose: async () => {
      const bg = bannerBackground(ORANGE, '#F43F5E');
      const strokes = [
        ['M340 250 C 420 120, 520 320, 620 170 S 800 140, 860 230', VIOLET, 22],
        ['M360 150 C 460 90, 560 110, 640 100', '#FDBA3B', 14],
        ['M420 310 C 520 280, 640 330, 760 290', '#10B981', 16],
        ['M700 120 C 740 170, 800 170, 850 130', '#3B82F6', 12],
      ] as const;
      const paint = strokes
        .map(
          ([d, c, w]) =>
            `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round"/>`,
        )
        .join('');
      const palette = await emoji(
        '1F3A8',
        { x: 60, y: 150, w: 200, h: 200 },
        { color: INK, backing: PEACH, stroke: 6, rotate: -12 },
      );
      const body = `${bg.body}
        <g transform="rotate(-4 600 205)"><rect x="300" y="60" width="600" height="290" rx="26" fill="#fff" filter="url(#lift)"/>${paint}
        ${[VIOLET, '#FDBA3B', '#10B981', '#3B82F6', '#F43F5E'].map((c, i) => disc(340 + i * 40, 322, 12, c)).join('')}</g>
        ${palette}
        ${badge(1010, 120, 48, '#fff', 'brush', ORANGE, 'soft')}
        ${badge(1100, 290, 38, '#fff', 'palette', VIOLET, 'soft')}
        ${bannerSparkles([
          [250, 70, 20],
          [960, 370, 14],
          [1160, 60, 16],
        ])}`;
      return { defs: bg.defs, body };
    },
  },
  {
    // Photo to sketch: a coloured photo turns into a line drawing.
    file: 'Group 101.png',
    width: BANNER_W,
    height: BANNER_H,
    transparent: false,
    compose: async () => {
      const bg = bannerBackground('#4F46E5', VIOLET);
      const photoArt = await emoji(
        '1F3DE',
        { x: 210, y: 95, w: 260, h: 220 },
        { color: '#ffffff', backing: 'none', stroke: 6 },
      );
      const sketchArt = await emoji(
        '1F3DE',
        { x: 730, y: 95, w: 260, h: 220 },
        { color: INK, backing: 'none', stroke: 6 },
      );
      const body = `${bg.body}
        <g transform="rotate(-6 340 205)">
          <rect x="180" y="70" width="320" height="270" rx="24" fill="#fff" filter="url(#lift)"/>
          <defs>${linear('sky', '#FDBA3B', ORANGE)}</defs>
          <rect x="196" y="86" width="288" height="238" rx="16" fill="url(#sky)"/>
          ${disc(430, 130, 26, '#FFF7D6')}
          <path d="M196 280 Q 300 220 380 260 T 484 250 L484 308 Q484 324 468 324 L212 324 Q196 324 196 308 Z" fill="#10B981"/>
          ${photoArt}
        </g>
        <g transform="rotate(5 860 205)">
          <rect x="700" y="70" width="320" height="270" rx="24" fill="#fff" filter="url(#lift)"/>
          ${sketchArt}
        </g>
        <path d="M512 205 L536 205 M664 205 L684 205 M670 190 L686 205 L670 220" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
        ${badge(600, 205, 46, '#fff', 'wand', VIOLET, 'soft')}
        ${bannerSparkles([
          [80, 120, 22],
          [1120, 90, 18],
          [1100, 330, 22],
          [600, 90, 14],
        ])}`;
      return { defs: bg.defs, body };
    },
  },
  {
    // Overlay: a semi-transparent picture over the paper with the opacity control.
    file: 'Group 102.png',
    width: BANNER_W,
    height: BANNER_H,
    transparent: false,
    compose: async () => {
      const bg = bannerBackground('#F59E0B', ORANGE);
      const quad: [Pt, Pt, Pt, Pt] = [
        [330, 80],
        [720, 70],
        [780, 340],
        [280, 350],
      ];
      const faint = await emoji(
        '1F33B',
        { x: 60, y: 30, w: 280, h: 340 },
        { color: VIOLET, backing: 'none', stroke: 8, opacity: 0.45 },
      );
      const traced = await emoji(
        '1F33B',
        { x: 60, y: 30, w: 280, h: 340 },
        {
          color: INK,
          backing: 'none',
          stroke: 5,
          edit: (l) => l,
        },
      );
      const body = `${bg.body}
        ${sheet(quad, 400, 400, `${faint}<clipPath id="half"><rect x="0" y="0" width="400" height="230"/></clipPath><g clip-path="url(#half)">${traced}</g>`, 'lift')}
        ${pencil(560, 230, 250, -40)}
        ${slider(840, 250, 300, 0.55, '#F59E0B', '#EF4444', 'slide')}
        ${badge(980, 130, 46, '#fff', 'stack-2', ORANGE, 'soft')}
        ${badge(140, 130, 40, '#fff', 'eye', VIOLET, 'soft')}
        ${bannerSparkles([
          [130, 320, 20],
          [1130, 70, 20],
          [820, 60, 14],
        ])}`;
      return { defs: bg.defs, body };
    },
  },
  {
    // Interactive studio: a pottery vase on a turntable among floating shapes.
    file: 'Group 103.png',
    width: BANNER_W,
    height: BANNER_H,
    transparent: false,
    compose: async () => {
      const bg = bannerBackground('#7C3AED', '#DB2777');
      const vase = await emoji(
        '1F3FA',
        { x: 480, y: 40, w: 240, h: 290 },
        { color: DEEP_VIOLET, backing: PEACH, stroke: 7, anchor: 'bottom' },
      );
      const body = `${bg.body}
        <ellipse cx="600" cy="345" rx="190" ry="34" fill="#2E1065" opacity="0.35"/>
        <ellipse cx="600" cy="330" rx="180" ry="34" fill="#fff"/>
        <ellipse cx="600" cy="322" rx="150" ry="24" fill="${LAVENDER}"/>
        ${vase}
        <g transform="rotate(-14 280 170)"><rect x="210" y="100" width="140" height="140" rx="24" fill="#fff" opacity="0.9" filter="url(#soft)"/>${icon('cube', 230, 120, 100, VIOLET, 6)}</g>
        ${badge(930, 130, 56, '#fff', 'sparkles', ORANGE, 'soft')}
        ${disc(990, 300, 30, ORANGE, 'opacity="0.9"')}${disc(180, 330, 22, '#FDBA3B')}
        ${bannerSparkles([
          [420, 80, 20],
          [800, 70, 16],
          [1100, 220, 22],
          [90, 110, 18],
        ])}`;
      return { defs: bg.defs, body };
    },
  },
];

const ONBOARD = 960;

/** Shared backdrop of an onboarding picture: a large soft disc in the page's gradient. */
function onboardingBackdrop(from: string, to: string): { defs: string; body: string } {
  return {
    defs: `${linear('page', from, to)}${linear('page-soft', `${from}`, `${to}`)}${dropShadow('lift', from, 0.35, 18, 22)}${dropShadow('soft', '#1D1A24', 0.14, 8, 10)}`,
    body: `<circle cx="480" cy="500" r="400" fill="url(#page-soft)" opacity="0.14"/>
      <circle cx="480" cy="500" r="300" fill="url(#page-soft)" opacity="0.12"/>`,
  };
}

export const onboarding: Scene[] = [
  {
    // A phone held over a sheet on the table, the picture already laid onto the paper.
    file: 'Splash screen 1.png',
    width: ONBOARD,
    height: ONBOARD,
    transparent: true,
    compose: async () => {
      const from = '#6366F1';
      const to = '#A855F7';
      const bd = onboardingBackdrop(from, to);
      const quad: [Pt, Pt, Pt, Pt] = [
        [150, 640],
        [650, 610],
        [820, 860],
        [110, 910],
      ];
      const onPaper = await emoji(
        '1F989',
        { x: 200, y: 30, w: 200, h: 215 },
        { color: from, backing: 'none', stroke: 9, opacity: 0.6 },
      );
      const screen = await cameraScreen(270, 470, '1F989', from, to);
      const body = `${bd.body}
        ${sheet(quad, 580, 290, onPaper, 'soft')}
        ${trackingOutline(quad, TRACK_GREEN, 9)}
        ${phone(330, 60, 300, 500, -6, () => screen, 'phone-1', 'lift')}
        ${badge(170, 250, 62, 'url(#page)', 'camera', '#fff', 'lift')}
        ${badge(790, 330, 50, '#fff', 'scan', from, 'soft')}
        ${sparkle(770, 150, 30, to)}${sparkle(140, 480, 20, from, 0.8)}${sparkle(860, 560, 16, to, 0.8)}`;
      return { defs: bd.defs, body };
    },
  },
  {
    // Tracing over the faint picture with a pencil, the opacity control beside it.
    file: 'Splash screen 2.png',
    width: ONBOARD,
    height: ONBOARD,
    transparent: true,
    compose: async () => {
      const from = '#F59E0B';
      const to = '#EF4444';
      const bd = onboardingBackdrop(from, to);
      const quad: [Pt, Pt, Pt, Pt] = [
        [200, 250],
        [700, 220],
        [780, 760],
        [150, 790],
      ];
      const faint = await emoji(
        '1F98B',
        { x: 50, y: 60, w: 400, h: 420 },
        { color: to, backing: 'none', stroke: 10, opacity: 0.4 },
      );
      const traced = await emoji(
        '1F98B',
        { x: 50, y: 60, w: 400, h: 420 },
        { color: INK, backing: 'none', stroke: 7 },
      );
      const body = `${bd.body}
        ${sheet(quad, 500, 560, `${faint}<clipPath id="done"><rect x="0" y="0" width="250" height="560"/></clipPath><g clip-path="url(#done)">${traced}</g>`, 'soft')}
        ${pencil(468, 470, 360, -42)}
        ${slider(420, 800, 440, 0.6, from, to, 'opacity')}
        ${badge(170, 200, 58, 'url(#page)', 'stack-2', '#fff', 'lift')}
        ${badge(800, 200, 48, '#fff', 'adjustments-horizontal', to, 'soft')}
        ${sparkle(840, 380, 26, from)}${sparkle(110, 560, 20, to, 0.8)}${sparkle(320, 150, 14, from, 0.8)}`;
      return { defs: bd.defs, body };
    },
  },
  {
    // Templates to choose from, fanned out, with a rocket for the start of the journey.
    file: 'Splash screen 3.png',
    width: ONBOARD,
    height: ONBOARD,
    transparent: true,
    compose: async () => {
      const from = '#10B981';
      const to = '#3B82F6';
      const bd = onboardingBackdrop(from, to);
      const cards = await Promise.all([
        card(150, 300, 280, 350, -14, '1F3F0', from, 'soft'),
        card(530, 300, 280, 350, 14, '1F42C', to, 'soft'),
        card(330, 230, 300, 380, 0, '1F989', '#0E7490', 'lift'),
      ]);
      const body = `${bd.body}
        <path d="M160 800 C 300 720, 420 860, 560 770 S 780 700, 820 640" fill="none" stroke="url(#page)" stroke-width="10" stroke-linecap="round" stroke-dasharray="4 26"/>
        ${cards.join('')}
        ${badge(820, 620, 62, 'url(#page)', 'rocket', '#fff', 'lift')}
        ${badge(160, 800, 44, '#fff', 'flag', from, 'soft')}
        ${badge(170, 220, 50, '#fff', 'star', '#F59E0B', 'soft')}
        ${badge(790, 200, 46, '#fff', 'palette', to, 'soft')}
        ${sparkle(480, 150, 28, from)}${sparkle(880, 420, 18, to, 0.8)}${sparkle(90, 500, 20, from, 0.8)}`;
      return { defs: bd.defs, body };
    },
  },
];
