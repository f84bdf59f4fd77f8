// Loading and placing the vector art that the bundled pictures are composed from: OpenMoji drawings
// (72-unit artboard, outlines in a "line" group, colour areas in the other groups) and Tabler outline
// icons (24-unit artboard, 2-unit strokes).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const OPENMOJI_DIR = path.join(ROOT, 'node_modules', 'openmoji', 'color', 'svg');
const TABLER_DIR = path.join(ROOT, 'node_modules', '@tabler', 'icons', 'icons', 'outline');

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One OpenMoji drawing split into its outlines and the areas they enclose. */
export interface Drawing {
  hex: string;
  /** SVG elements of the outlines (black strokes and a few black fills). */
  lines: string;
  /** SVG elements of the coloured areas, used as an opaque backing behind the outlines. */
  areas: string;
  /** Bounding box of the visible outlines in artboard units. */
  bounds: Box;
}

export interface PlaceOptions {
  /** Outline colour; defaults to black. */
  color?: string;
  /** Fill of the areas behind the outlines, hiding whatever lies underneath; 'none' leaves them open. */
  backing?: string;
  /** Rendered width, in output pixels, of the drawing's standard 2-unit outline. */
  stroke?: number;
  /** Where the drawing sits inside the box when the aspect ratios differ. */
  anchor?: 'center' | 'bottom' | 'top';
  flip?: boolean;
  /** Rotation in degrees about the placed drawing's centre. */
  rotate?: number;
  opacity?: number;
  /** Rewrites the outline markup (in artboard units) before it is placed. */
  edit?: (lines: string) => string;
  /** Rewrites the area markup (in artboard units) before it is recoloured and placed. */
  editAreas?: (areas: string) => string;
}

const drawingCache = new Map<string, Promise<Drawing>>();

/** The whole `<g id="...">` element with that id (keeping its attributes and nested groups), or ''. */
function group(svg: string, id: string): string {
  const open = new RegExp(`<g id="${id}"([^>]*?)(/?)>`).exec(svg);
  if (!open || open[2] === '/') return '';
  const tag = /<g[\s>/]|<\/g>/g;
  tag.lastIndex = open.index + open[0].length;
  let depth = 1;
  for (let m = tag.exec(svg); m; m = tag.exec(svg)) {
    if (m[0] === '</g>') {
      depth--;
      if (depth === 0) return `<g${open[1]}>${svg.slice(open.index + open[0].length, m.index)}</g>`;
    } else {
      const end = svg.indexOf('>', m.index);
      if (svg[end - 1] !== '/') depth++;
    }
  }
  throw new Error(`unbalanced group ${id}`);
}

function stripIds(markup: string): string {
  return markup.replace(/\s(id|class)="[^"]*"/g, '');
}

/** Measures the drawn extent of some SVG content on a given artboard by rendering it. */
async function measure(content: string, artboard: number): Promise<Box> {
  const px = 576;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${artboard} ${artboard}" width="${px}" height="${px}"><rect x="-10" y="-10" width="${artboard + 20}" height="${artboard + 20}" fill="#fff"/>${content}</svg>`;
  const { info } = await sharp(Buffer.from(svg))
    .trim({ background: '#ffffff', threshold: 10 })
    .toBuffer({ resolveWithObject: true });
  const unit = artboard / px;
  return {
    x: -(info.trimOffsetLeft ?? 0) * unit,
    y: -(info.trimOffsetTop ?? 0) * unit,
    w: info.width * unit,
    h: info.height * unit,
  };
}

export function drawing(hex: string): Promise<Drawing> {
  let pending = drawingCache.get(hex);
  if (!pending) {
    pending = loadDrawing(hex);
    drawingCache.set(hex, pending);
  }
  return pending;
}

async function loadDrawing(hex: string): Promise<Drawing> {
  const svg = readFileSync(path.join(OPENMOJI_DIR, `${hex}.svg`), 'utf8');
  const lines = stripIds(group(svg, 'line'));
  if (!/<(path|line|polyline|polygon|circle|ellipse|rect)\b/.test(lines))
    throw new Error(`OpenMoji ${hex} has no outlines`);
  const areaGroups = ['color', 'skin', 'skin-a', 'skin-b', 'skin-shadow', 'hair', 'hair-a', 'hair-b'];
  const areas = stripIds(areaGroups.map((id) => group(svg, id)).join('\n'));
  return { hex, lines, areas, bounds: await measure(lines, 72) };
}

function recolourAreas(areas: string, fill: string): string {
  return areas
    .replace(/fill="(?!none)[^"]*"/g, `fill="${fill}"`)
    .replace(/stroke="(?!none)[^"]*"/g, `stroke="${fill}"`);
}

function scaleStrokes(markup: string, factor: number): string {
  return markup.replace(
    /stroke-width="([\d.]+)"/g,
    (_m, w: string) => `stroke-width="${round(Number(w) * factor)}"`,
  );
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Fits a drawing into a box (keeping its proportions) and returns the SVG markup for it. */
export function place(art: Drawing, box: Box, options: PlaceOptions = {}): string {
  const { color = '#000000', backing = '#ffffff', stroke = 6, anchor = 'center' } = options;
  const b = art.bounds;
  const scale = Math.min(box.w / b.w, box.h / b.h);
  const drawnW = b.w * scale;
  const drawnH = b.h * scale;
  const left = box.x + (box.w - drawnW) / 2;
  const top =
    anchor === 'bottom' ? box.y + box.h - drawnH : anchor === 'top' ? box.y : box.y + (box.h - drawnH) / 2;
  const strokeFactor = stroke / 2 / scale;
  let lines = scaleStrokes(options.edit ? options.edit(art.lines) : art.lines, strokeFactor);
  if (color.toLowerCase() !== '#000000') lines = lines.replace(/"#000(?:000)?"/gi, `"${color}"`);
  const rawAreas = options.editAreas ? options.editAreas(art.areas) : art.areas;
  const areas = backing === 'none' ? '' : scaleStrokes(recolourAreas(rawAreas, backing), strokeFactor);
  const cx = left + drawnW / 2;
  const cy = top + drawnH / 2;
  const transforms: string[] = [];
  if (options.rotate) transforms.push(`rotate(${options.rotate} ${round(cx)} ${round(cy)})`);
  if (options.flip) {
    transforms.push(`translate(${round(left + drawnW + b.x * scale)} ${round(top - b.y * scale)})`);
    transforms.push(`scale(${round(-scale)} ${round(scale)})`);
  } else {
    transforms.push(`translate(${round(left - b.x * scale)} ${round(top - b.y * scale)})`);
    transforms.push(`scale(${round(scale)})`);
  }
  const opacity = options.opacity === undefined ? '' : ` opacity="${options.opacity}"`;
  return `<g transform="${transforms.join(' ')}"${opacity}>${areas}${lines}</g>`;
}

/** Loads a drawing and places it in one step. */
export async function emoji(hex: string, box: Box, options?: PlaceOptions): Promise<string> {
  return place(await drawing(hex), box, options);
}

const iconCache = new Map<string, string>();

/** A Tabler outline icon of `size` pixels with its top-left corner at (x, y). */
export function icon(name: string, x: number, y: number, size: number, color: string, strokePx = 2): string {
  let body = iconCache.get(name);
  if (body === undefined) {
    const svg = readFileSync(path.join(TABLER_DIR, `${name}.svg`), 'utf8');
    const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
    if (!inner) throw new Error(`Tabler icon ${name} is unreadable`);
    body = inner.replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '').trim();
    iconCache.set(name, body);
  }
  const scale = size / 24;
  return `<g transform="translate(${round(x)} ${round(y)}) scale(${round(scale)})" fill="none" stroke="${color}" stroke-width="${round((strokePx * 24) / size)}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

export function svgDocument(width: number, height: number, content: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${content}</svg>`;
}
