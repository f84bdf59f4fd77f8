// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers/core.ts';
import { ProviderScope } from '../../core/providers/react.tsx';
import { StackRouter } from '../../routes/router.ts';
import { RouterView } from '../../routes/router_view.tsx';
import { memoryHistory } from '../../routes/testing/memory_history.ts';
import { SketchEditorScreen, truncatedPercent } from './sketch_editor_screen.tsx';

function renderEditor() {
  const router = new StackRouter(memoryHistory('/editor'));
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterView router={router} routes={new Map([['/editor', SketchEditorScreen]])} />
    </ProviderScope>,
  );
  const card = screen.getByTestId('comparison-card');
  // happy-dom does no layout: give the card the width it has on a 390-wide phone.
  card.getBoundingClientRect = () => ({
    left: 20,
    top: 100,
    width: 350,
    height: 300,
    right: 370,
    bottom: 400,
    x: 20,
    y: 100,
    toJSON: () => ({}),
  });
  return { router, view, card };
}

const sliderLabels = () =>
  ['Outline Sharpness', 'Contrast Depth', 'Pencil Intensity'].map((name) => {
    const slider = screen.getByRole('slider', { name });
    return slider.parentElement?.textContent ?? '';
  });

const divider = () =>
  Number(screen.getByRole('slider', { name: 'Comparison divider' }).getAttribute('aria-valuenow'));

function drag(card: HTMLElement, fromX: number, toX: number, y = 250) {
  fireEvent.pointerDown(card, { pointerId: 1, clientX: fromX, clientY: y, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(card, { pointerId: 1, clientX: toX, clientY: y, pointerType: 'touch' });
  fireEvent.pointerUp(card, { pointerId: 1, clientX: toX, clientY: y, pointerType: 'touch' });
}

// The picture never arrives here: these tests are about the controls, not the sketch.
beforeEach(() => {
  vi.stubGlobal('fetch', () => new Promise(() => {}));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('SketchEditorScreen', () => {
  it('starts at 75%, 42% and 60% with the divider in the middle', () => {
    renderEditor();
    expect(sliderLabels()).toEqual(['Outline Sharpness75%', 'Contrast Depth42%', 'Pencil Intensity60%']);
    expect(divider()).toBe(50);
  });

  it.each([
    [0.999, '99%'],
    [0.29, '29%'],
    [0.005, '0%'],
    [1, '100%'],
    [0, '0%'],
  ])('labels %s as %s, cutting instead of rounding', (value, text) => {
    expect(truncatedPercent(value)).toBe(text);
  });

  it('moves a label with its own slider only', () => {
    renderEditor();
    fireEvent.change(screen.getByRole('slider', { name: 'Contrast Depth' }), { target: { value: '0.999' } });
    expect(sliderLabels()).toEqual(['Outline Sharpness75%', 'Contrast Depth99%', 'Pencil Intensity60%']);
    expect(divider()).toBe(50);
  });

  it.each([
    ['follows the finger', 195, 90, 20],
    ['stops at the left edge', 195, -80, 0],
    ['stops at the right edge', 100, 600, 100],
  ])('the divider %s', (_name, from, to, expected) => {
    const { card } = renderEditor();
    drag(card, from, to);
    expect(divider()).toBe(expected);
  });

  it('ignores a drag that is mostly vertical or shorter than the slop', () => {
    const { card } = renderEditor();
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 195, clientY: 200, button: 0 });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 200, clientY: 200 });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 215, clientY: 290 });
    expect(divider()).toBe(50);
  });
});
