// A horizontal pager over a native scroll-snapping container: swipes use the browser's own touch
// scrolling, and moves asked for by code are animated here with a chosen duration and curve.
import { animate } from 'motion/react';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

/** Flutter's easeOutQuart, the curve of a page move started by the button. */
export const easeOutQuart = [0.165, 0.84, 0.44, 1] as const;

/** The page that a scroll offset shows: the one that covers more than half of the viewport. */
export function pageAt(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

export interface PageView {
  readonly ref: RefObject<HTMLDivElement | null>;
  /** The page last reported by the scroll position. */
  readonly currentPage: number;
  /** Moves to `page` in `durationMs`; a touch on the pager stops the move. */
  animateToPage(page: number, durationMs: number): void;
  /**
   * Moves one page on from where the pager is headed: a second tap during a move goes one further
   * rather than aiming at the same page again. Never beyond the last page.
   */
  nextPage(durationMs: number): void;
}

export function usePageView(pageCount: number): PageView {
  const ref = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  const running = useRef<{ stop(): void; target: number } | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => setCurrentPage(pageAt(el.scrollLeft, el.clientWidth, pageCount));
    const interrupt = () => running.current?.stop();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('wheel', interrupt, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('wheel', interrupt);
      running.current?.stop();
    };
  }, [pageCount]);

  const animateToPage = useCallback(
    (page: number, durationMs: number) => {
      const el = ref.current;
      if (!el) return;
      running.current?.stop();
      const target = Math.min(pageCount - 1, Math.max(0, page)) * el.clientWidth;
      // Snapping would pull every intermediate offset back to a page edge.
      el.style.scrollSnapType = 'none';
      const restore = () => {
        el.style.scrollSnapType = '';
        running.current = null;
      };
      const controls = animate(el.scrollLeft, target, {
        duration: durationMs / 1000,
        ease: [...easeOutQuart],
        onUpdate: (x) => {
          el.scrollLeft = x;
        },
        onComplete: restore,
      });
      running.current = {
        target: Math.min(pageCount - 1, Math.max(0, page)),
        stop: () => {
          controls.stop();
          restore();
        },
      };
    },
    [pageCount],
  );

  const nextPage = useCallback(
    (durationMs: number) => {
      const el = ref.current;
      if (!el) return;
      const from = running.current?.target ?? pageAt(el.scrollLeft, el.clientWidth, pageCount);
      animateToPage(from + 1, durationMs);
    },
    [animateToPage, pageCount],
  );

  return { ref, currentPage, animateToPage, nextPage };
}
