/**
 * Writes the fake-camera clips the browser tests and the camera benchmark feed to Chromium
 * (`--use-file-for-fake-video-capture`): portrait 360 by 640 I420 .y4m files, as a phone held
 * upright films, and one landscape 640 by 360 clip, as a camera that films on its side whatever is
 * asked of it. Chromium loops each file, so every motion is periodic over its clip.
 *
 *   npx tsx scripts/make_camera_clips.ts [folder]      (default .tmp/clips)
 */
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Point } from '../src/tracking/geometry.ts';
import { type I420Image, renderI420, y4mFrame, y4mHeader } from '../src/tracking/testing/synthetic_frame.ts';

export const CLIP_WIDTH = 360;
export const CLIP_HEIGHT = 640;

export type ClipName = 'sheet_still' | 'sheet_moving' | 'no_sheet' | 'sheet_landscape';

interface ClipPlan {
  /** Frame size in pixels; the portrait 360 by 640 unless given. */
  size?: { width: number; height: number };
  fps: number;
  frames: number;
  /** The sheet's corners (top-left, top-right, bottom-right, bottom-left) in frame pixels, or none. */
  sheet(frame: number, frames: number): Point[] | null;
}

/** A sheet lying on the table, seen from above and a little in front: a slight trapezoid. */
export const STILL_SHEET: readonly Point[] = [
  { x: 92, y: 150 },
  { x: 268, y: 162 },
  { x: 292, y: 468 },
  { x: 70, y: 452 },
];

export const LANDSCAPE_SIZE = { width: 640, height: 360 };

/** A sheet across most of the landscape clip's width: a portrait screen filled with it cuts its sides. */
export const LANDSCAPE_SHEET: readonly Point[] = [
  { x: 150, y: 62 },
  { x: 478, y: 70 },
  { x: 496, y: 302 },
  { x: 136, y: 292 },
];

function moved(corners: readonly Point[], dx: number, dy: number, angle: number): Point[] {
  const cx = corners.reduce((s, p) => s + p.x, 0) / corners.length;
  const cy = corners.reduce((s, p) => s + p.y, 0) / corners.length;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return corners.map((p) => ({
    x: cx + dx + (p.x - cx) * cos - (p.y - cy) * sin,
    y: cy + dy + (p.x - cx) * sin + (p.y - cy) * cos,
  }));
}

export const CLIPS: Record<ClipName, ClipPlan> = {
  sheet_still: { fps: 15, frames: 15, sheet: () => [...STILL_SHEET] },
  sheet_moving: {
    fps: 30,
    frames: 90,
    // A slow drift of a dozen pixels and a couple of degrees, back where it started at the loop.
    sheet: (i, n) => {
      const phase = (2 * Math.PI * i) / n;
      return moved(STILL_SHEET, 12 * Math.sin(phase), 8 * Math.sin(2 * phase), 0.035 * Math.sin(phase));
    },
  },
  no_sheet: { fps: 15, frames: 15, sheet: () => null },
  sheet_landscape: { size: LANDSCAPE_SIZE, fps: 15, frames: 15, sheet: () => [...LANDSCAPE_SHEET] },
};

/**
 * A bare wooden table: narrow, wavy light and dark grain. No bright region is large or solid
 * enough to pass for a sheet, although the picture has plenty of contrast.
 */
function renderTable(frame: number): I420Image {
  const y = new Uint8Array(CLIP_WIDTH * CLIP_HEIGHT);
  for (let r = 0; r < CLIP_HEIGHT; r++) {
    for (let c = 0; c < CLIP_WIDTH; c++) {
      const grain = Math.sin((2 * Math.PI * (c + frame * 0.3)) / 14 + 3 * Math.sin(r / 60));
      const speckle = ((Math.imul(r * 7919 + c, 2654435761) >>> 24) / 255 - 0.5) * 10;
      y[r * CLIP_WIDTH + c] = Math.max(0, Math.min(255, Math.round(95 + 40 * grain + speckle)));
    }
  }
  const chroma = (CLIP_WIDTH / 2) * (CLIP_HEIGHT / 2);
  return {
    width: CLIP_WIDTH,
    height: CLIP_HEIGHT,
    y,
    u: new Uint8Array(chroma).fill(128),
    v: new Uint8Array(chroma).fill(128),
  };
}

function clipSize(clip: ClipPlan): { width: number; height: number } {
  return clip.size ?? { width: CLIP_WIDTH, height: CLIP_HEIGHT };
}

function renderClip(clip: ClipPlan): Buffer {
  const { width, height } = clipSize(clip);
  const parts: Uint8Array[] = [y4mHeader(width, height, clip.fps)];
  for (let i = 0; i < clip.frames; i++) {
    const corners = clip.sheet(i, clip.frames);
    const image = corners ? renderI420({ width, height, corners, seed: 7, noise: 4 }) : renderTable(i);
    parts.push(y4mFrame(image));
  }
  return Buffer.concat(parts);
}

/** Writes every clip into `folder` (skipping those already there) and gives their paths. */
export function makeCameraClips(folder = '.tmp/clips'): Record<ClipName, string> {
  const dir = resolve(folder);
  mkdirSync(dir, { recursive: true });
  const paths = {} as Record<ClipName, string>;
  for (const [name, clip] of Object.entries(CLIPS) as [ClipName, ClipPlan][]) {
    const path = join(dir, `${name}.y4m`);
    const { width, height } = clipSize(clip);
    const frameBytes = 6 + width * height * 1.5;
    const expected = y4mHeader(width, height, clip.fps).length + clip.frames * frameBytes;
    if (!existsSync(path) || statSync(path).size !== expected) {
      // Write under a temporary name first so a parallel reader never sees half a clip.
      const temporary = `${path}.${process.pid}.part`;
      writeFileSync(temporary, renderClip(clip));
      renameSync(temporary, path);
    }
    paths[name] = path;
  }
  return paths;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')) {
  const paths = makeCameraClips(process.argv[2]);
  for (const path of Object.values(paths)) console.log(path);
}
