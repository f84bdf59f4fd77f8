import { describe, expect, it } from 'vitest';
import {
  type DrawingScene,
  drawingSceneCorners,
  MARKS,
  markCentres,
  renderDrawingScene,
  SHEET_MM,
} from '../testing/drawing_scene.ts';
import { frameCorners, scanSheet, sheetAspect } from './sheet_scan.ts';

const A4 = SHEET_MM.width / SHEET_MM.height;

describe('sheetAspect', () => {
  it.each([
    ['tilted 22°, turned 4°', { tiltDeg: 22, turnDeg: 4 }],
    ['tilted 35°, turned -10°', { tiltDeg: 35, turnDeg: -10 }],
    ['straight down', { tiltDeg: 0, turnDeg: 0 }],
  ])('recovers an A4 sheet %s', (_label, view) => {
    const scene: DrawingScene = { width: 720, height: 1280, ...view };
    expect(sheetAspect(drawingSceneCorners(scene), scene)).toBeCloseTo(A4, 3);
  });

  it('keeps a measured proportion that is no paper format', () => {
    const square = [
      { x: 100, y: 100 },
      { x: 300, y: 100 },
      { x: 300, y: 300 },
      { x: 100, y: 300 },
    ];
    expect(sheetAspect(square, { width: 400, height: 400 })).toBeCloseTo(1, 6);
  });
});

describe('scanSheet', () => {
  const scene: DrawingScene = { width: 720, height: 1280, tiltDeg: 28, turnDeg: 6 };
  const frame = renderDrawingScene(scene);
  const scan = scanSheet(frame, scene.width, scene.height, drawingSceneCorners(scene))!;

  it('is flat, cropped to the sheet and at its proportions', () => {
    expect(scan.width / scan.height).toBeCloseTo(A4, 2);
    const centres = markCentres(scan.pixels, scan.width, scan.height);
    centres.forEach((c, i) => {
      expect(Math.abs(c.x - MARKS[i]!.x)).toBeLessThan(0.01);
      expect(Math.abs(c.y - MARKS[i]!.y)).toBeLessThan(0.01);
    });
  });

  it('evens out the lamp: paper is a neutral white from side to side, the marks stay dark', () => {
    const at = (fx: number, fy: number) => {
      const i = (Math.floor(fy * scan.height) * scan.width + Math.floor(fx * scan.width)) * 4;
      return [scan.pixels[i]!, scan.pixels[i + 1]!, scan.pixels[i + 2]!] as const;
    };
    for (const [fx, fy] of [
      [0.05, 0.5],
      [0.5, 0.5],
      [0.95, 0.5],
      [0.5, 0.03],
    ] as const) {
      const [r, g, b] = at(fx, fy);
      expect(Math.min(r, g, b)).toBeGreaterThan(232);
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(10);
    }
    expect(Math.max(...at(MARKS[0]!.x, MARKS[0]!.y))).toBeLessThan(80);
  });

  it('refuses corners that make no sheet', () => {
    const line = [0, 1, 2, 3].map((i) => ({ x: 10 * i, y: 10 * i }));
    expect(scanSheet(frame, scene.width, scene.height, line)).toBeNull();
  });
});

describe('frameCorners', () => {
  const quad = [
    { x: 0.2, y: 0.1 },
    { x: 0.7, y: 0.15 },
    { x: 0.8, y: 0.9 },
    { x: 0.1, y: 0.85 },
  ];
  it("scales a back camera's corners to the frame", () => {
    expect(frameCorners(quad, { width: 100, height: 200 }, false)[1]).toEqual({ x: 70, y: 30 });
  });
  it("mirrors a front camera's corners back, keeping top-left first as the sheet really lies", () => {
    const corners = frameCorners(quad, { width: 100, height: 200 }, true);
    expect(corners.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }))).toEqual([
      { x: 30, y: 30 },
      { x: 80, y: 20 },
      { x: 90, y: 170 },
      { x: 20, y: 180 },
    ]);
  });
});
