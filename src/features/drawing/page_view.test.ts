import { describe, expect, it } from 'vitest';
import { clampView, IDENTITY_VIEW, pinchView, toPage } from './page_view.ts';

const box = { width: 400, height: 800 };

describe('pinchView', () => {
  it('zooms about the fingers: the page point between them stays between them', () => {
    const start = { a: { x: 150, y: 400 }, b: { x: 250, y: 400 }, view: IDENTITY_VIEW };
    const view = pinchView(start, { x: 100, y: 400 }, { x: 300, y: 400 }, box);
    expect(view.scale).toBe(2);
    expect(toPage(view, { x: 200, y: 400 })).toEqual({ x: 200, y: 400 });
  });

  it('pans with both fingers at the same zoom', () => {
    const zoomed = { x: -200, y: -400, scale: 2 };
    const start = { a: { x: 100, y: 300 }, b: { x: 200, y: 300 }, view: zoomed };
    const view = pinchView(start, { x: 150, y: 350 }, { x: 250, y: 350 }, box);
    expect(view).toEqual({ x: -150, y: -350, scale: 2 });
  });

  it.each([
    ['no further out than the page', { x: 100, y: 400 }, { x: 110, y: 400 }, 1],
    ['no further in than five times', { x: 0, y: 400 }, { x: 4000, y: 400 }, 5],
  ])('zooms %s', (_label, a, b, scale) => {
    const start = { a: { x: 150, y: 400 }, b: { x: 250, y: 400 }, view: IDENTITY_VIEW };
    expect(pinchView(start, a, b, box).scale).toBe(scale);
  });

  it('two fingers on one spot change nothing', () => {
    const start = { a: { x: 100, y: 100 }, b: { x: 100, y: 100 }, view: IDENTITY_VIEW };
    expect(pinchView(start, { x: 100, y: 100 }, { x: 100, y: 100 }, box)).toEqual(IDENTITY_VIEW);
  });
});

describe('clampView', () => {
  it('keeps the page over its whole box', () => {
    expect(clampView({ x: 50, y: -5000, scale: 2 }, box)).toEqual({ x: 0, y: -800, scale: 2 });
  });
});
