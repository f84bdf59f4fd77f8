import { describe, expect, it } from 'vitest';
import {
  checkExperimentAddress,
  clampMenuButton,
  initialLoadState,
  initialMenuButtonPosition,
  type LoadEvent,
  loadPhase,
  nextLoadState,
  readWebviewArgs,
  scrollThumb,
} from './webview_state.ts';

describe('readWebviewArgs', () => {
  it.each([
    ['no extra data', undefined, { title: '3D Game', url: '' }],
    ['null', null, { title: '3D Game', url: '' }],
    ['a text instead of a map', 'https://example.org', { title: '3D Game', url: '' }],
    ['an empty map', {}, { title: '3D Game', url: '' }],
    ['only a title', { title: 'Blob Opera' }, { title: 'Blob Opera', url: '' }],
    ['only an address', { url: 'https://a.example/' }, { title: '3D Game', url: 'https://a.example/' }],
    ['values that are not text', { title: 7, url: ['x'] }, { title: '3D Game', url: '' }],
    [
      'both',
      { title: 'Silk', url: 'https://weavesilk.com/' },
      { title: 'Silk', url: 'https://weavesilk.com/' },
    ],
  ])('%s', (_, extra, expected) => {
    expect(readWebviewArgs(extra)).toEqual(expected);
  });
});

describe('checkExperimentAddress', () => {
  const app = 'http://127.0.0.1:5173';
  it.each([
    ['https://weavesilk.com/', true],
    ['http://example.org/path?q=1#top', true],
    ['  HTTPS://Example.ORG/a  ', true],
    ['', 'empty'],
    ['   ', 'empty'],
    ['weavesilk.com', 'unparseable'],
    ['//weavesilk.com/', 'unparseable'],
    ['https://', 'unparseable'],
    ['javascript:alert(document.cookie)', 'scheme'],
    [' JavaScript:alert(1)', 'scheme'],
    ['data:text/html,<script>alert(1)</script>', 'scheme'],
    ['blob:https://example.org/123', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['ftp://example.org/', 'scheme'],
    ['about:blank', 'scheme'],
    ['http://127.0.0.1:5173/home', 'own-origin'],
  ])('%j → %s', (url, expected) => {
    const result = checkExperimentAddress(url, app);
    if (expected === true) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, reason: expected });
  });

  it('normalises what it accepts', () => {
    expect(checkExperimentAddress('  HTTPS://Example.ORG/a  ')).toEqual({
      ok: true,
      href: 'https://example.org/a',
    });
  });

  it('lets another port of the same host through: it is another origin', () => {
    expect(checkExperimentAddress('http://127.0.0.1:9999/', app).ok).toBe(true);
  });
});

describe('loading states', () => {
  const run = (...events: LoadEvent[]) => events.reduce(nextLoadState, initialLoadState);

  it.each<[string, LoadEvent[], string, number]>([
    ['at start', [], 'curtain', 0],
    ['page started', [{ type: 'started' }], 'curtain', 0],
    ['progress 0 keeps the curtain', [{ type: 'progress', percent: 0 }], 'curtain', 0],
    ['progress 9', [{ type: 'progress', percent: 9 }], 'curtain', 0.09],
    ['progress 10 lifts the curtain', [{ type: 'progress', percent: 10 }], 'loading', 0.1],
    ['progress 35', [{ type: 'progress', percent: 35 }], 'loading', 0.35],
    ['finished', [{ type: 'progress', percent: 100 }, { type: 'finished' }], 'ready', 1],
    ['finished without progress', [{ type: 'finished' }], 'ready', 0],
    ['a new page after finishing', [{ type: 'finished' }, { type: 'started' }], 'curtain', 0],
    ['progress beyond 100 is capped', [{ type: 'progress', percent: 250 }], 'loading', 1],
    ['a broken progress report counts as 0', [{ type: 'progress', percent: Number.NaN }], 'curtain', 0],
  ])('%s', (_, events, phase, progress) => {
    const state = run(...events);
    expect(loadPhase(state)).toBe(phase);
    expect(state.progress).toBeCloseTo(progress);
  });
});

describe('menu button placement', () => {
  const phone = { width: 390, height: 844 };

  it('starts near the bottom-right corner', () => {
    expect(initialMenuButtonPosition(phone)).toEqual({ x: 314, y: 724 });
  });

  it.each([
    ['inside', { x: 100, y: 300 }, { x: 100, y: 300 }],
    ['past the left edge', { x: -500, y: 300 }, { x: 16, y: 300 }],
    ['past the top', { x: 100, y: -20 }, { x: 100, y: 48 }],
    ['past the right edge', { x: 1000, y: 300 }, { x: 314, y: 300 }],
    ['past the bottom', { x: 100, y: 2000 }, { x: 100, y: 744 }],
    ['past the top-left corner', { x: -1, y: -1 }, { x: 16, y: 48 }],
  ])('%s', (_, point, expected) => {
    expect(clampMenuButton(point, phone)).toEqual(expected);
  });

  it('keeps the button at the low bounds on a screen too small for it', () => {
    expect(clampMenuButton({ x: 50, y: 50 }, { width: 60, height: 100 })).toEqual({ x: 16, y: 48 });
  });
});

describe('scrollThumb', () => {
  it.each<[string, [number, number, number], { start: number; size: number } | null]>([
    ['content that fits shows no thumb', [0, 300, 300], null],
    ['an unmeasured area shows no thumb', [0, 0, 600], null],
    ['at the top', [0, 300, 600], { start: 0, size: 0.5 }],
    ['half way', [150, 300, 600], { start: 0.25, size: 0.5 }],
    ['at the end', [300, 300, 600], { start: 0.5, size: 0.5 }],
    ['bouncing past the top', [-40, 300, 600], { start: 0, size: 0.5 }],
    ['bouncing past the end', [380, 300, 600], { start: 0.5, size: 0.5 }],
    ['very long content keeps a visible thumb', [9700, 300, 10_000], { start: 0.9, size: 0.1 }],
  ])('%s', (_, [offset, viewport, content], expected) => {
    const thumb = scrollThumb(offset, viewport, content);
    if (expected === null) return expect(thumb).toBeNull();
    expect(thumb?.start).toBeCloseTo(expected.start);
    expect(thumb?.size).toBeCloseTo(expected.size);
  });
});
