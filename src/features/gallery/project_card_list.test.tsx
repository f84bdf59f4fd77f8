// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { useRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers/core.ts';
import { ProviderScope } from '../../core/providers/react.tsx';
import { ProjectModel } from '../../models/project_model.ts';
import { rowPitch } from './grid_window.ts';
import { type ProjectCardItem, WindowedProjectCardList } from './project_card_list.tsx';

const items: ProjectCardItem[] = Array.from({ length: 10_000 }, (_, i) => ({
  key: `p${i}`,
  project: new ProjectModel({
    id: i + 1,
    name: `Project ${i + 1}`,
    imagePath: '',
    createdAt: '2026-01-01T00:00:00.000',
  }),
  dayText: 'Today',
  onOpen: () => {},
  menu: [],
}));

function Gallery({ shown = items }: { shown?: readonly ProjectCardItem[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="scroller">
      <WindowedProjectCardList items={shown} label="My projects" scroller={scroller} />
    </div>
  );
}

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The test page has no layout: give it a phone's scroll area and a grid that moves up as it scrolls. */
function phoneLayout(): { scrollTo: (top: number) => void } {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(378);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  let scrolled = 0;
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => scrolled);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return new DOMRect(0, this.tagName === 'UL' ? -scrolled : 0, 378, 844);
  });
  return {
    scrollTo: (top) => {
      scrolled = top;
    },
  };
}

describe('WindowedProjectCardList', () => {
  it('keeps only the cards near the screen in the page among 10,000, and follows the scrolling', async () => {
    const layout = phoneLayout();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Gallery />
      </ProviderScope>,
    );
    const shown = () => screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
    expect(shown()).toHaveLength(14);
    expect(shown()[0]).toBe('Project 1');

    const scroller = screen.getByTestId('scroller');
    layout.scrollTo(rowPitch(378) * 3000);
    await act(async () => {
      scroller.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(shown().length).toBeLessThan(30);
    expect(shown()).toContain('Project 6001');
    expect(
      screen.getByRole('list', { name: 'My projects' }).querySelector('li')?.getAttribute('aria-setsize'),
    ).toBe('10000');
  });

  it('follows a list that grows by a page at once, keeping the cards shown and the rows below', async () => {
    const layout = phoneLayout();
    const pitch = rowPitch(378);
    const page = (n: number) => (
      <ProviderScope container={new ProviderContainer()}>
        <Gallery shown={items.slice(0, n)} />
      </ProviderScope>
    );
    const { rerender } = render(page(60));
    const grid = () => screen.getByRole('list', { name: 'My projects' });
    const bottom = () => Number.parseFloat(grid().style.paddingBottom || '0');
    layout.scrollTo(pitch * 20);
    await act(async () => {
      screen.getByTestId('scroller').dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const shown = () => screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
    const cards = shown();
    expect(cards).toContain('Project 41');
    const before = bottom();
    rerender(page(120));
    // 30 more rows stand below the same cards, with no frame waited for.
    expect(shown()).toEqual(cards);
    expect(bottom()).toBeCloseTo(before + 30 * pitch, 3);
    expect(grid().querySelector('li')?.getAttribute('aria-setsize')).toBe('120');
  });
});
